import { SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import type { FilePart } from '@/core/api_client';
import { imageContentType } from '@/core/image_names';

/** The format a re-encoded picture is saved in, so its name, declared type and bytes agree. */
export function saveFormatOf(name: string): SaveFormat {
  const type = imageContentType(name);
  return type === 'image/png' ? SaveFormat.PNG : type === 'image/webp' ? SaveFormat.WEBP : SaveFormat.JPEG;
}

/** The extension a picture saved in `format` carries. */
const EXTENSION: Record<SaveFormat, string> = {
  [SaveFormat.JPEG]: '.jpg',
  [SaveFormat.PNG]: '.png',
  [SaveFormat.WEBP]: '.webp',
};

/**
 * The name of a picture re-encoded in `format`: a ".gif" or ".heic" saved as JPEG is named ".jpg",
 * so the name, the declared type and the bytes agree. A name already right stays as it is.
 */
export function nameForFormat(name: string, format: SaveFormat): string {
  if (saveFormatOf(name) === format && imageContentType(name) !== 'image/jpeg') return name;
  if (format === SaveFormat.JPEG && /\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 && dot > name.lastIndexOf('/') ? name.slice(0, dot) : name;
  return `${stem}${EXTENSION[format]}`;
}

/** How many bytes the file at `uri` holds, or null when it cannot be read (it vanished). */
export async function byteSizeOf(uri: string): Promise<number | null> {
  try {
    const blob = await (await fetch(uri)).blob();
    const size = blob.size;
    (blob as { close?: () => void }).close?.();
    return size;
  } catch {
    return null;
  }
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
