import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { DIAGONAL_CARD_CURVE_BOTTOM } from '@/widgets/diagonal_card_shape';
import { outlineIconGlyphs } from '@/widgets/outline_icon_paths';

import { cardMaskFile } from '../../scripts/native_drawings';

/** Width, height and the alpha channel of a grey-and-alpha PNG without row filters. */
function readMask(png: Buffer): { width: number; height: number; alpha: (x: number, y: number) => number } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  return { width, height, alpha: (x, y) => raw[y * (1 + 2 * width) + 2 + 2 * x] };
}

/** The band's lower edge at a share `u` of the width, from the path's curve (100,58) (55,70) (0,52). */
function edgeAt(u: number): number {
  // x(t) = 100(1 - t)^2 + 110t(1 - t) falls from 100 to 0; solve x(t) = 100u for t.
  const a = -10;
  const b = -90;
  const c = 100 - 100 * u;
  const t = (-b - Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  return ((1 - t) * (1 - t) * 58 + 2 * t * (1 - t) * 70 + t * t * 52) / 100;
}

describe('the phone drawings of the outline icons and the card band', () => {
  it('are committed as the generator makes them from the glyphs and the path', () => {
    // In a plain Node: the font tools need its text decoders.
    const check = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'native_drawings.ts'), '--check'], {
      cwd: join(__dirname, '..', '..'),
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('cut the glyphs the paths were taken from', () => {
    const communityGlyphs = JSON.parse(
      readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
    ) as Record<string, number>;
    for (const [name, code] of Object.entries(outlineIconGlyphs)) expect([name, code]).toEqual([name, communityGlyphs[name]]);
  });

  it('fill the band solid above its curved edge and leave the card clear below it', () => {
    const mask = readMask(readFileSync(cardMaskFile));
    // the curve's lowest point, near the left third, as the card's layout expects it
    const lowest = Math.max(...Array.from({ length: 101 }, (_, i) => edgeAt(i / 100)));
    expect(lowest).toBeCloseTo(DIAGONAL_CARD_CURVE_BOTTOM, 3);
    for (const u of [0, 0.1, 0.35, 0.5, 0.75, 0.9, 1]) {
      const x = Math.min(mask.width - 1, Math.round(u * (mask.width - 1)));
      const edge = edgeAt(u) * mask.height;
      expect([u, mask.alpha(x, 0), mask.alpha(x, Math.floor(edge) - 2)]).toEqual([u, 255, 255]);
      expect([u, mask.alpha(x, Math.ceil(edge) + 2), mask.alpha(x, mask.height - 1)]).toEqual([u, 0, 0]);
    }
  });
});
