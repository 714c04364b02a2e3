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
        const fresh = require('@/core/graphemes') as typeof import('@/core/graphemes');
        expect(fresh.graphemes(text)).toEqual(['أ', '🇸🇩', '👍🏽', 'x']);
      });
      (Intl as unknown as { Segmenter?: unknown }).Segmenter = saved;
    }
  });
});
