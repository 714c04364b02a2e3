import { firstWithIntl, hasIntlSegmenter, intlSegmenter, plainGraphemes, splitWithIntl } from '@/core/grapheme_segmenter';

type Splitter = { splitGraphemes(text: string): string[] };

// Browsers without Intl.Segmenter are rare: only they download graphemer, before the first frame.
let fallback: Splitter | null = null;

export async function prepareGraphemes(): Promise<void> {
  if (hasIntlSegmenter() || fallback) return;
  try {
    const { default: Graphemer } = await import('graphemer');
    fallback = new Graphemer();
  } catch {
    // code points then: a rare browser offline at its first start
  }
}

/** The text split into user-perceived characters (an emoji flag or a letter with marks is one). */
export function graphemes(text: string): string[] {
  const plain = plainGraphemes(text);
  if (plain) return plain;
  const intl = intlSegmenter();
  if (intl) return splitWithIntl(intl, text);
  // Only before prepareGraphemes() has settled (or if graphemer could not be fetched).
  return fallback ? fallback.splitGraphemes(text) : Array.from(text);
}

/** The first user-perceived character, or '' for an empty text. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  const plain = plainGraphemes(text);
  if (plain) return plain[0] ?? '';
  const intl = intlSegmenter();
  if (intl) return firstWithIntl(intl, text);
  return graphemes(text)[0] ?? '';
}
