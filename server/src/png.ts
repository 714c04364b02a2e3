/*
 * Paints a small picture from a text seed and packs raw RGB pixels into a PNG held in memory.
 * demoPicture draws its colours and shapes from one prng stream, fills a flat byte array and hands
 * it to encodePng, which filters the rows, deflates them and wraps the result in checksummed
 * chunks. The CRC table is built once when the module loads and is then just read.
 */
import zlib from 'node:zlib';
import { prng } from './prng.js';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data. The empty IEND chunk
 * therefore has length 0 but still a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGB pixels (row after row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  // One extra byte per row holds the filter type: at width 480 a row takes 1 + 1440 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    // "Up" filter: our pictures are mostly vertical gradients, which it shrinks well.
    raw[row] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x++) {
      const v = rgb[y * stride + x];
      // Differences wrap modulo 256: 10 below 12 is stored as 254, and 12 + 254 gives 10 again on
      // decoding. The row above is read from `rgb`, not from the already filtered `raw`.
      raw[row + 1 + x] = y === 0 ? v : (v - rgb[(y - 1) * stride + x]) & 0xff;
    }
  }
  // Bytes 10 to 12 stay zero, which selects deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A simple picture decided entirely by `seed`: a gradient sky, a sun, hills
 * and a few blocks, in a hue near `baseHue`. The same seed gives the same bytes.
 */
export function demoPicture(seed: string, baseHue: number, width = 480, height = 360): Buffer {
  // The order of the rand() calls is part of the result: a call added or moved shifts the values
  // after it and changes the picture for existing seeds.
  const rand = prng(seed);
  // Adding 360 before the modulo keeps the hue from going negative: base 10 with a draw of 0 gives
  // 10 - 25 + 360 = 345.
  const hue = (baseHue + (rand() - 0.5) * 50 + 360) % 360;
  const top = hsl(hue, 0.55, 0.78);
  const bottom = hsl((hue + 30) % 360, 0.6, 0.5);
  const sun = hsl((hue + 180) % 360, 0.8, 0.65);
  const hill = hsl((hue + 90) % 360, 0.45, 0.35);
  const block = hsl((hue + 200) % 360, 0.5, 0.45);
  const sunX = width * (0.2 + rand() * 0.6);
  const sunY = height * (0.15 + rand() * 0.25);
  const sunR = height * (0.1 + rand() * 0.08);
  const hillAmp = height * (0.04 + rand() * 0.08);
  const hillFreq = 1 + rand() * 3;
  const hillBase = height * (0.62 + rand() * 0.12);
  const blocks = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => {
    const w = width * (0.12 + rand() * 0.18);
    const h = height * (0.12 + rand() * 0.25);
    const x = rand() * (width - w);
    return { x, y: hillBase - h * 0.6, w, h };
  });
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let c: [number, number, number] = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      const dx = x - sunX;
      const dy = y - sunY;
      if (dx * dx + dy * dy < sunR * sunR) c = sun;
      for (const b of blocks) {
        if (x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h) c = block;
      }
      const ridge = hillBase + Math.sin((x / width) * Math.PI * hillFreq) * hillAmp;
      // Tested last, so the hill covers sun and blocks wherever y, which grows downwards, lies
      // below the ridge.
      if (y > ridge) c = [hill[0] * (1 - t * 0.3), hill[1] * (1 - t * 0.3), hill[2] * (1 - t * 0.3)];
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(width, height, px);
}
