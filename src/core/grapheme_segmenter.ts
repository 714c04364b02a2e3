type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: object) => Segmenter;

let segmenter: Segmenter | null | undefined;

/** Whether the platform has `Intl.Segmenter`, without making one (that costs tens of ms at start). */
export function hasIntlSegmenter(): boolean {
  return typeof (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter === 'function';
}

/** The platform's grapheme segmenter, made on first use; null where `Intl.Segmenter` is missing. */
export function intlSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

// Characters that form a grapheme of their own next to each other: printable ASCII, Arabic
// letters, digits and punctuation without marks (no CR LF, joiners, marks, emoji or prepends).
const PLAIN = /^[\x20-\x7E\u060C\u061B\u061F\u0621-\u064A\u0660-\u066D]*$/;

/**
 * The text's characters when each is a grapheme by itself (most titles and names), else null:
 * such a text needs no segmenter, whose creation costs tens of milliseconds on a slow phone.
 */
export function plainGraphemes(text: string): string[] | null {
  return PLAIN.test(text) ? text.split('') : null;
}

export function splitWithIntl(intl: Segmenter, text: string): string[] {
  return Array.from(intl.segment(text), (s) => s.segment);
}

export function firstWithIntl(intl: Segmenter, text: string): string {
  for (const s of intl.segment(text)) return s.segment;
  return '';
}
