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

// Printable ASCII and Arabic letters, digits and punctuation each start a grapheme of their own;
// Arabic marks (harakat, tanween, shadda, the dagger alef) join the character before them. Texts
// with anything else (CR LF, joiners, emoji, flags, prepends) go to the segmenter.
const PLAIN = /^[\x20-\x7E\u060C\u061B\u061F\u0621-\u065F\u0660-\u066D\u0670]*$/;
const CLUSTER = /[^\u064B-\u065F\u0670][\u064B-\u065F\u0670]*|[\u064B-\u065F\u0670]+/g;

/**
 * The text's graphemes when it holds only such characters (most titles and names), else null:
 * those need no segmenter, whose creation costs tens of milliseconds on a slow phone.
 */
export function plainGraphemes(text: string): string[] | null {
  return PLAIN.test(text) ? (text.match(CLUSTER) ?? []) : null;
}

export function splitWithIntl(intl: Segmenter, text: string): string[] {
  return Array.from(intl.segment(text), (s) => s.segment);
}

export function firstWithIntl(intl: Segmenter, text: string): string {
  for (const s of intl.segment(text)) return s.segment;
  return '';
}
