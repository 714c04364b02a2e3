import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { FilePart } from '@/core/api_client';
import { pickedImagePart, saveFormatOf } from '@/core/image_files';

import { MAX_PHOTO_WIDTH, PHOTO_QUALITY, photoContentType, photoFileName } from './model';

/** A photo in the strip: shown from `uri`, uploaded under the name taken from `path`. */
export interface PickedPhoto {
  key: string;
  uri: string;
  /** The file's path on a phone; on the web the picked file's own name. */
  path: string;
}

/** A refusal the user can act on, already worded for them. */
export class PhotoPickError extends Error {}

const CAMERA_REFUSED = 'اسمح لزومارو باستخدام الكاميرا من إعدادات الهاتف لتصوير صور عرضك.';
const GALLERY_FAILED = 'تعذّر فتح معرض الصور، حاول مرة أخرى.';
const CAMERA_FAILED = 'تعذّر فتح الكاميرا، حاول مرة أخرى.';

// Keys outlive the run in drafts, so each run has its own prefix.
const runPrefix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let nextKey = 1;

function release(uri: string): void {
  if (Platform.OS === 'web' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * Scales a picked image down to the upload width and re-encodes it once at the upload quality,
 * in the format its name stands for, so name, declared type and content agree. An image the
 * manipulator cannot handle is kept as picked.
 */
async function prepare(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  const web = Platform.OS === 'web';
  const name = web ? (asset.fileName ?? '') : asset.uri;
  const key = `photo-${runPrefix}-${nextKey++}`;
  // Native images are held until released; a cheap phone has no room for eight of them.
  const held: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    held.push(context);
    if (asset.width > MAX_PHOTO_WIDTH) context.resize({ width: MAX_PHOTO_WIDTH });
    const image = await context.renderAsync();
    held.push(image);
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: saveFormatOf(photoFileName(name, 0)) });
    release(asset.uri);
    return { key, uri: saved.uri, path: web ? name : saved.uri };
  } catch {
    return { key, uri: asset.uri, path: name };
  } finally {
    for (const object of held) {
      try {
        object.release();
      } catch {
        // Already gone.
      }
    }
  }
}

async function prepareAll(assets: ImagePicker.ImagePickerAsset[]): Promise<PickedPhoto[]> {
  const photos: PickedPhoto[] = [];
  // One after the other: a cheap phone decodes one large photo at a time.
  for (const asset of assets) photos.push(await prepare(asset));
  return photos;
}

/**
 * Several photos from the gallery, at most `room` of them prepared; [] when cancelled.
 * `onPreparing` hears how many are being prepared once the picker has closed.
 */
export async function pickGalleryPhotos(room: number, onPreparing?: (count: number) => void): Promise<PickedPhoto[]> {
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
  return prepareAll(assets);
}

/** One picture from the rear camera, prepared; null when none was taken. */
export async function takeCameraPhoto(onPreparing?: (count: number) => void): Promise<PickedPhoto | null> {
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
  return (await prepareAll([asset]))[0];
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
  try {
    return await pickedImagePart('images[]', filename, photo.uri, photoContentType(filename));
  } catch {
    throw new PhotoPickError(`تعذّرت قراءة الصورة رقم ${index + 1}، احذفها وأضفها من جديد.`);
  }
}
