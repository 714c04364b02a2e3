import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { FilePart } from '@/core/api_client';
import { pickedImagePart, saveFormatOf } from '@/core/image_files';

import { avatarContentType, avatarFileName } from './account_fields';

export type AvatarSource = 'camera' | 'gallery';

export const AVATAR_MAX_WIDTH = 1200;
export const AVATAR_QUALITY = 0.85;

/** A failure of the picker that the user should read. */
export class PickFailure extends Error {}

const CAMERA_REFUSED = 'لم يُسمح باستخدام الكاميرا. فعّل الإذن من إعدادات الجهاز.';
const UNREADABLE = 'تعذّر فتح الصورة المختارة. جرّب صورة أخرى.';

/**
 * A picked image: where its bytes are, and the path whose last segment names the file part
 * (on the web the chosen file's name, since a blob address names nothing).
 */
export interface PickedAvatar {
  uri: string;
  path: string;
}

function withExtension(name: string, format: SaveFormat): string {
  const ext = format === SaveFormat.JPEG ? 'jpg' : format;
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  const stem = dot > slash ? name.slice(0, dot) : name;
  return `${stem || 'avatar'}.${ext}`;
}

// The picker cannot scale by width: a wider picture is scaled down here, keeping its proportions.
async function scaleDown(asset: ImagePicker.ImagePickerAsset, path: string): Promise<PickedAvatar> {
  if (!(asset.width > AVATAR_MAX_WIDTH)) return { uri: asset.uri, path };
  const format = saveFormatOf(path);
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({ width: AVATAR_MAX_WIDTH });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: AVATAR_QUALITY, format });
    return { uri: saved.uri, path: Platform.OS === 'web' ? withExtension(path, format) : saved.uri };
  } finally {
    context.release();
    image.release();
  }
}

/**
 * Asks for one image from the camera or the gallery, at most 1200 pixels wide and re-encoded at
 * quality 85; null when the user picked none. On the web the file chooser serves both sources
 * (a phone's browser may offer its camera for the camera button).
 */
export async function pickAvatarImage(source: AvatarSource): Promise<PickedAvatar | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: AVATAR_QUALITY,
  };
  let result: ImagePicker.ImagePickerResult;
  try {
    if (source === 'camera') {
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new PickFailure(CAMERA_REFUSED);
      }
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
  } catch (error) {
    throw error instanceof PickFailure ? error : new PickFailure(UNREADABLE);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const path = Platform.OS === 'web' ? (asset.fileName ?? asset.uri) : asset.uri;
  try {
    return await scaleDown(asset, path);
  } catch {
    throw new PickFailure(UNREADABLE);
  }
}

/**
 * The `avatar` file part. On the web the bytes are read here, so the part carries our content
 * type; a phone streams the file from its address with that type.
 */
export async function avatarFilePart(picked: PickedAvatar): Promise<FilePart> {
  try {
    return await pickedImagePart('avatar', avatarFileName(picked.path), picked.uri, avatarContentType(picked.path));
  } catch {
    throw new PickFailure(UNREADABLE);
  }
}
