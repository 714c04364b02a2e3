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
    const text = 'أ🇸🇩👍🏽x';
    const Segmenter = (Intl as unknown as { Segmenter?: unknown }).Segmenter;
    expect(graphemes(text)).toEqual(['أ', '🇸🇩', '👍🏽', 'x']);
    if (Segmenter) {
      const saved = Segmenter;
      (Intl as unknown as { Segmenter?: unknown }).Segmenter = undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy without Intl.Segmenter
        const fresh = require('@/core/graphemes') as typeof import('@/core/graphemes');
        expect(fresh.graphemes(text)).toEqual(['أ', '🇸🇩', '👍🏽', 'x']);
      });
      (Intl as unknown as { Segmenter?: unknown }).Segmenter = saved;
    }
  });
});
