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

export function splitWithIntl(intl: Segmenter, text: string): string[] {
  return Array.from(intl.segment(text), (s) => s.segment);
}

export function firstWithIntl(intl: Segmenter, text: string): string {
  for (const s of intl.segment(text)) return s.segment;
  return '';
}
