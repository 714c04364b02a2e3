import { randomUuid } from './random_uuid';

/** The key a request goes out with, and a digest of the content it was made for. */
export interface RequestKey {
  key: string;
  content: string;
}

/** A short, stable digest (53 bits, cyrb53); tells one form's content from another, nothing more. */
export function contentDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The Idempotency-Key for sending `content`: the previous key while the content is the same
 * (a resend after a failure is then recognised by the backend), a new one once it changed.
 */
export function keyForContent(previous: RequestKey | null, content: unknown, newKey: () => string = randomUuid): RequestKey {
  const digest = contentDigest(JSON.stringify(content));
  return previous !== null && previous.content === digest ? previous : { key: newKey(), content: digest };
}
