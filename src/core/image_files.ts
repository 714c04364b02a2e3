import { SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import type { FilePart } from '@/core/api_client';
import { imageContentType } from '@/core/image_names';

/** The format a re-encoded picture is saved in, so its name, declared type and bytes agree. */
export function saveFormatOf(name: string): SaveFormat {
  const type = imageContentType(name);
  return type === 'image/png' ? SaveFormat.PNG : type === 'image/webp' ? SaveFormat.WEBP : SaveFormat.JPEG;
}

/**
 * A picked picture as a file part. A phone streams the file from its address; on the web the
 * bytes are read here, so the part carries our content type and an unreadable file fails
 * before anything is sent (the caller words that failure).
 */
export async function pickedImagePart(field: string, filename: string, uri: string, mimeType: string): Promise<FilePart> {
  if (Platform.OS !== 'web') return { field, filename, uri, mimeType };
  const read = await (await fetch(uri)).blob();
  return { field, filename, bytes: new Blob([read], { type: mimeType }), mimeType };
}
