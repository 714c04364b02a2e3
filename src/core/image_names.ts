/** The last segment of a path or address: what names an uploaded file. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The content type an uploaded picture declares, by its name's extension; JPEG otherwise. */
export function imageContentType(name: string): string {
  const lower = lastPathSegment(name).toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}
