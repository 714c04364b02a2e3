/*
 * Checks that texts split into user-perceived characters the same way on each path: the plain-text
 * shortcut, `Intl.Segmenter` and the fallback. The paths are chosen by swapping the global
 * `Segmenter` and loading a fresh module copy, because a copy keeps the segmenter it has once
 * made.
 */
import { firstGrapheme, graphemes } from '@/core/graphemes';

describe('graphemes', () => {
  test.each([
    ['', ''],
    ['محمد', 'م'],
    ['🇸🇩 السودان', '🇸🇩'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['é', 'é'],
  ])('first of %j is %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  test('the fallback splitter agrees with Intl.Segmenter', () => {
    // The flag and the emoji put this text outside the plain set, so the shortcut cannot answer
    // for the splitter under test.
    const text = 'أ🇸🇩👍🏽x';
    const Segmenter = (Intl as unknown as { Segmenter?: unknown }).Segmenter;
    expect(graphemes(text)).toEqual(['أ', '🇸🇩', '👍🏽', 'x']);
    if (Segmenter) {
      const saved = Segmenter;
      (Intl as unknown as { Segmenter?: unknown }).Segmenter = undefined;
      // The copy imported above has already cached its segmenter; only a newly loaded one looks
      // for the global again and finds it missing.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy without Intl.Segmenter
        const fresh = require('@/core/graphemes') as typeof import('@/core/graphemes');
        expect(fresh.graphemes(text)).toEqual(['أ', '🇸🇩', '👍🏽', 'x']);
      });
      (Intl as unknown as { Segmenter?: unknown }).Segmenter = saved;
    }
  });
});

describe('plain texts', () => {
  const Intl_ = Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => { segment(text: string): Iterable<{ segment: string }> } };
  const bySegmenter = (text: string) => Array.from(new Intl_.Segmenter!(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

  // The flag tells whether the text holds a character outside the plain set. A leading mark still
  // counts as plain and forms a cluster of its own until the next letter.
  test.each([
    ['سيارة تويوتا كامري 2019، نظيفة جدا؟', false],
    ['نظيفة جداً', false],
    ['iPhone 15 Pro - 256GB (مستعمل)', false],
    ['١٢٣٬٥٠٠ ج.س', false],
    ['مُحَمَّد', false],
    ['ًا بعلامة أولا', false],
    ['x ً', false],
    ['line\r\nbreak', true],
    ['🇸🇩 السودان', true],
    ['لا‍ joined', true],
    ['\u0600١٢٣', true],
  ])('%j is split as Intl.Segmenter splits it (segmenter needed: %j)', (text, needsSegmenter) => {
    if (!Intl_.Segmenter) return;
    // Taken before the counting class goes in, so this segmenter is not counted in `made`.
    const expected = bySegmenter(text);
    const Real = Intl_.Segmenter;
    let made = 0;
    Intl_.Segmenter = class extends Real {
      constructor(locale?: string, options?: object) {
        super(locale, options);
        made += 1;
      }
    };
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy with no segmenter made yet
        const fresh = require('@/core/graphemes') as typeof import('@/core/graphemes');
        expect(fresh.graphemes(text)).toEqual(expected);
        expect(fresh.firstGrapheme(text)).toBe(expected[0]);
      });
    } finally {
      // Restored even when an expectation throws, or the later rows would run with this row's
      // counting class.
      Intl_.Segmenter = Real;
    }
    // For plain rows this proves that no segmenter was built at all, not merely that the results
    // agree.
    expect(made > 0).toBe(needsSegmenter);
  });
});
