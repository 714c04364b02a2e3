import Graphemer from 'graphemer';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

// Hermes may lack Intl.Segmenter; graphemer follows the same Unicode rules.
const intlSegmenter: Segmenter | null = (() => {
  const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => Segmenter })
    .Segmenter;
  return Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
})();
let fallback: Graphemer | null = null;

/** The text split into user-perceived characters (an emoji flag or a letter with marks is one). */
export function graphemes(text: string): string[] {
  if (intlSegmenter) return Array.from(intlSegmenter.segment(text), (s) => s.segment);
  fallback ??= new Graphemer();
  return fallback.splitGraphemes(text);
}

/** The first user-perceived character, or '' for an empty text. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  if (intlSegmenter) {
    for (const s of intlSegmenter.segment(text)) return s.segment;
    return '';
  }
  return graphemes(text)[0] ?? '';
}
