// The phone's drawings of the two outline glyphs and the card's green band, made from the same
// sources as the browser's inline SVG: a font of the glyphs cut from the community icon font the
// paths come from, and the band as an alpha mask the card stretches and tints. Committed under
// assets/native/ so a plain `npx expo export` needs no build step; after a change to a glyph or to
// the band's path run `node --import tsx scripts/native_drawings.ts` (the unit tests say when).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { DIAGONAL_CARD_PATH } from '../src/widgets/diagonal_card_shape';
import { outlineIconGlyphs } from '../src/widgets/outline_icon_paths';

const root = join(__dirname, '..');
const requireHere = createRequire(join(root, 'package.json'));

export const outlineFontFile = join(root, 'assets', 'native', 'outline_icons.ttf');
export const cardMaskFile = join(root, 'assets', 'native', 'card_band.png');

// About a card's size in pixels on a common phone (170 x 236 points at 3x), so the stretch
// hardly resamples it.
export const CARD_MASK_WIDTH = 512;
export const CARD_MASK_HEIGHT = 720;

/** The community icon font reduced to the outline glyphs the cards and rows draw. */
export async function outlineIconFont(): Promise<Buffer> {
  const source = readFileSync(requireHere.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'));
  const subsetFont = requireHere('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'truetype' }) => Promise<Buffer>;
  const text = Object.values(outlineIconGlyphs).map((code) => String.fromCodePoint(code)).join('');
  return subsetFont(source, text, { targetFormat: 'truetype' });
}

type Point = [number, number];

/** A path of absolute M, L, Q and Z commands (all the band uses) as closed polygons. */
export function pathPolygons(path: string, curveSteps = 256): Point[][] {
  const tokens = path.match(/[MLQZ]|-?\d*\.?\d+/gi) ?? [];
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let i = 0;
  const num = () => {
    const value = Number(tokens[i++]);
    if (!Number.isFinite(value)) throw new Error(`bad number in path: ${path}`);
    return value;
  };
  while (i < tokens.length) {
    const command = tokens[i++];
    if (command === 'M') {
      if (current.length) polygons.push(current);
      current = [[num(), num()]];
    } else if (command === 'L') {
      current.push([num(), num()]);
    } else if (command === 'Q') {
      const [x0, y0] = current[current.length - 1];
      const cx = num();
      const cy = num();
      const x1 = num();
      const y1 = num();
      for (let s = 1; s <= curveSteps; s++) {
        const t = s / curveSteps;
        const u = 1 - t;
        current.push([u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]);
      }
    } else if (command === 'Z') {
      polygons.push(current);
      current = [];
    } else {
      throw new Error(`unsupported path command ${command}`);
    }
  }
  if (current.length) polygons.push(current);
  return polygons;
}

/**
 * The share of each pixel the path covers (even-odd rule), for the path's 100 x 100 box stretched
 * to width x height: sixteen scan lines a pixel, each span's horizontal coverage exact.
 */
export function coverage(path: string, width: number, height: number): Float64Array {
  const polygons = pathPolygons(path).map((polygon) => polygon.map(([x, y]): Point => [(x * width) / 100, (y * height) / 100]));
  const cover = new Float64Array(width * height);
  const rows = 16;
  for (let py = 0; py < height; py++) {
    for (let r = 0; r < rows; r++) {
      const y = py + (r + 0.5) / rows;
      const crossings: number[] = [];
      for (const polygon of polygons) {
        for (let k = 0; k < polygon.length; k++) {
          const [ax, ay] = polygon[k];
          const [bx, by] = polygon[(k + 1) % polygon.length];
          if (ay <= y !== by <= y) crossings.push(ax + ((y - ay) * (bx - ax)) / (by - ay));
        }
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, crossings[k]);
        const to = Math.min(width, crossings[k + 1]);
        for (let px = Math.floor(from); px < to; px++) {
          const covered = Math.min(to, px + 1) - Math.max(from, px);
          if (covered > 0) cover[py * width + px] += covered / rows;
        }
      }
    }
  }
  return cover;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The band as a white PNG whose alpha is the band's coverage (the card tints it). */
export function cardShapeMask(width = CARD_MASK_WIDTH, height = CARD_MASK_HEIGHT): Buffer {
  const cover = coverage(DIAGONAL_CARD_PATH, width, height);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 4; // grey and alpha
  const raw = Buffer.alloc(height * (1 + 2 * width));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + 2 * width);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      raw[row + 1 + 2 * x] = 255;
      raw[row + 2 + 2 * x] = Math.round(Math.min(1, cover[y * width + x]) * 255);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// With --check it writes nothing and fails when a committed drawing is not what it would write.
if (require.main === module) {
  void outlineIconFont().then((font) => {
    const drawings: [string, Buffer][] = [
      [outlineFontFile, font],
      [cardMaskFile, cardShapeMask()],
    ];
    for (const [file, content] of drawings) {
      if (!process.argv.includes('--check')) writeFileSync(file, content);
      else if (!readFileSync(file).equals(content)) {
        console.error(`${file} is out of date: run node --import tsx scripts/native_drawings.ts`);
        process.exitCode = 1;
      }
    }
  });
}
