import Graphemer from 'graphemer';

import { firstWithIntl, intlSegmenter, plainGraphemes, splitWithIntl } from '@/core/grapheme_segmenter';

// Hermes may lack Intl.Segmenter; graphemer follows the same Unicode rules.
let fallback: Graphemer | null = null;

/** Nothing to wait for here: the fallback ships with the bundle. */
export async function prepareGraphemes(): Promise<void> {}

/** The text split into user-perceived characters (an emoji flag or a letter with marks is one). */
export function graphemes(text: string): string[] {
  const plain = plainGraphemes(text);
  if (plain) return plain;
  const intl = intlSegmenter();
  if (intl) return splitWithIntl(intl, text);
  fallback ??= new Graphemer();
  return fallback.splitGraphemes(text);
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
