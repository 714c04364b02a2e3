import path from 'node:path';

/**
 * A file whose name carries its content hash never changes, so the browser keeps it for a year;
 * the page itself is revalidated on every visit, so a new build is picked up at once.
 */
export function webCacheControl(filePath: string): string {
  if (filePath.endsWith('.html')) return 'no-cache';
  if (/[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(filePath))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}
