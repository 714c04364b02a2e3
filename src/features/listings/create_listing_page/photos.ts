import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { FilePart } from '@/core/api_client';
import { byteSizeOf, nameForFormat, pickedImagePart, saveFormatOf } from '@/core/image_files';

import { MAX_PHOTO_BYTES, MAX_PHOTOS, MAX_PHOTO_WIDTH, PHOTO_QUALITY, photoContentType, photoFileName } from './model';

/** A photo in the strip: shown from `uri`, uploaded under the name taken from `path`. */
export interface PickedPhoto {
  key: string;
  uri: string;
  /** The file's path on a phone; on the web the picked file's own name. */
  path: string;
  /** Set for a photo the offer already has (editing): kept by this id, never uploaded again. */
  currentId?: number;
}

/** A refusal the user can act on, already worded for them. */
export class PhotoPickError extends Error {}

const CAMERA_REFUSED = 'اسمح لزومارو باستخدام الكاميرا من إعدادات الهاتف لتصوير صور عرضك.';
const GALLERY_FAILED = 'تعذّر فتح معرض الصور، حاول مرة أخرى.';
const CAMERA_FAILED = 'تعذّر فتح الكاميرا، حاول مرة أخرى.';

export const TOO_MANY_PHOTOS = `يمكن إضافة ${MAX_PHOTOS} صور كحد أقصى`;
const unreadable = (name: string) => `تعذّر فتح «${name}» كصورة، اختر صورة أخرى.`;
const tooLarge = (name: string) => `الصورة «${name}» أكبر من 5 ميغابايت حتى بعد تصغيرها، اختر صورة أصغر.`;

// Keys outlive the run in drafts, so each run has its own prefix.
const runPrefix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let nextKey = 1;

function release(uri: string): void {
  if (Platform.OS === 'web' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** What a picked file is called in messages: its own name, else "الصورة رقم n". */
function shownName(asset: ImagePicker.ImagePickerAsset, index: number): string {
  const name = asset.fileName ?? photoFileName(asset.uri, index);
  return name.startsWith('photo_') || name === '' ? `الصورة رقم ${index + 1}` : name;
}

/**
 * Scales a picked image down to the upload width and re-encodes it once at the upload quality,
 * in the format its (new) name stands for, so name, declared type and content agree. A file
 * that does not decode as an image (a text renamed ".jpg", a HEIC the browser cannot read), or
 * that stays over the backend's size limit, is refused here, by its name, rather than after
 * every photo was sent.
 */
async function prepare(asset: ImagePicker.ImagePickerAsset, index: number): Promise<PickedPhoto> {
  const web = Platform.OS === 'web';
  const name = web ? (asset.fileName ?? '') : asset.uri;
  const key = `photo-${runPrefix}-${nextKey++}`;
  const format = saveFormatOf(photoFileName(name, index));
  // Native images are held until released; a cheap phone has no room for eight of them.
  const held: { release(): void }[] = [];
  let saved: { uri: string };
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    held.push(context);
    if (asset.width > MAX_PHOTO_WIDTH) context.resize({ width: MAX_PHOTO_WIDTH });
    const image = await context.renderAsync();
    held.push(image);
    if (image.width <= 0 || image.height <= 0) throw new Error('no picture');
    saved = await image.saveAsync({ compress: PHOTO_QUALITY, format });
  } catch {
    throw new PhotoPickError(unreadable(shownName(asset, index)));
  } finally {
    for (const object of held) {
      try {
        object.release();
      } catch {
        // Already gone.
      }
    }
  }
  release(asset.uri);
  const bytes = await byteSizeOf(saved.uri);
  if (bytes === null || bytes > MAX_PHOTO_BYTES) {
    release(saved.uri);
    throw new PhotoPickError(bytes === null ? unreadable(shownName(asset, index)) : tooLarge(shownName(asset, index)));
  }
  return { key, uri: saved.uri, path: web ? nameForFormat(name || `photo_${index}.jpg`, format) : saved.uri };
}

/** The photos that could be prepared; each refusal (named) goes to `onProblem`. */
async function prepareAll(
  assets: ImagePicker.ImagePickerAsset[],
  onProblem: ((message: string) => void) | undefined,
): Promise<PickedPhoto[]> {
  const photos: PickedPhoto[] = [];
  const problems: string[] = [];
  // One after the other: a cheap phone decodes one large photo at a time.
  for (let i = 0; i < assets.length; i++) {
    try {
      photos.push(await prepare(assets[i], i));
    } catch (error) {
      problems.push(error instanceof PhotoPickError ? error.message : unreadable(shownName(assets[i], i)));
    }
  }
  if (problems.length > 0) onProblem?.(problems.join('\n'));
  return photos;
}

/**
 * Several photos from the gallery, at most `room` of them prepared; [] when cancelled.
 * `onPreparing` hears how many are being prepared once the picker has closed.
 */
export async function pickGalleryPhotos(
  room: number,
  onPreparing?: (count: number) => void,
  onProblem?: (message: string) => void,
): Promise<PickedPhoto[]> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      // Compressed once, by the manipulator, after scaling.
      quality: 1,
    });
  } catch {
    throw new PhotoPickError(GALLERY_FAILED);
  }
  if (result.canceled || !result.assets || room <= 0) return [];
  const assets = result.assets.slice(0, room);
  onPreparing?.(assets.length);
  const photos = await prepareAll(assets, onProblem);
  // Said after the refusals, so the last message a user reads is why some were left out.
  if (result.assets.length > room) onProblem?.(TOO_MANY_PHOTOS);
  return photos;
}

/** One picture from the rear camera, prepared; null when none was taken. */
export async function takeCameraPhoto(
  onPreparing?: (count: number) => void,
  onProblem?: (message: string) => void,
): Promise<PickedPhoto | null> {
  // The browser's file chooser needs no permission and must open within the tap.
  if (Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
    if (!permission?.granted) throw new PhotoPickError(CAMERA_REFUSED);
  }
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
    });
  } catch {
    throw new PhotoPickError(CAMERA_FAILED);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  onPreparing?.(1);
  return (await prepareAll([asset], onProblem))[0] ?? null;
}

/** Frees what the strip no longer shows (the browser keeps picked files in memory otherwise). */
export function releasePhoto(photo: PickedPhoto): void {
  release(photo.uri);
}

/**
 * The photo as one `images[]` part. On the web its bytes are read here, so an unreadable file
 * fails before anything is sent; on a phone the request streams the file from its path.
 */
export async function photoPart(photo: PickedPhoto, index: number): Promise<FilePart> {
  const filename = photoFileName(photo.path, index);
  const gone = new PhotoPickError(`تعذّرت قراءة الصورة رقم ${index + 1}، احذفها وأضفها من جديد.`);
  // A phone streams the file while sending: one deleted meanwhile would fail as a lost connection.
  if (Platform.OS !== 'web' && (await byteSizeOf(photo.uri)) === null) throw gone;
  try {
    return await pickedImagePart('images[]', filename, photo.uri, photoContentType(filename));
  } catch {
    throw gone;
  }
}
