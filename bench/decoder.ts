// The app's JSON decoder against JSON.parse on two 1 MB feeds; prints one JSON line of medians.
// Run by bench/run.mjs (node --import tsx bench/decoder.ts).
import { decodeJson as appDecode } from '../src/core/json';

// BENCH_DECODER_MODULE measures another copy of the decoder (an older one, for comparison).
const other = process.env.BENCH_DECODER_MODULE;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded by path at run time
const decodeJson: (text: string) => unknown = other ? require(other).decodeJson : appDecode;

const TARGET = 1024 * 1024;

function feed(fractional: boolean): string {
  const listings: string[] = [];
  let size = 0;
  for (let id = 1; size < TARGET; id++) {
    const price = fractional ? `${1000 + (id % 97) * 500}.0` : String(1000 + (id % 97) * 500);
    // Integer-keyed objects (attributes by id) only in the second feed.
    const attributes = fractional ? `,"attributes":{"${40 - (id % 7)}":"جديد","${3 + (id % 5)}":"${id}"}` : '';
    const item =
      `{"id":${id},"title":"إعلان تجريبي رقم ${id} للبيع","price":${price},"is_negotiable":${id % 3 === 0},` +
      `"is_barter":false,"barter_for":null,"location_label":"الخرطوم","main_image_url":"/files/demo-${id}.png",` +
      `"category":{"id":${id % 60},"name":"سيارات","icon":"🚙"},"views_count":${id * 7}${attributes},` +
      `"created_at":"2025-05-20T01:31:00.000Z"}`;
    listings.push(item);
    size += item.length + 1;
  }
  return `{"country":{"id":1,"name":"السودان"},"pinned_listings":[],"latest_listings":[${listings.join(',')}]}`;
}

function timeOf(fn: () => unknown, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / iterations;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const runs = Number(process.env.BENCH_RUNS ?? 5);
const result: Record<string, { app: number; native: number }> = {};
for (const [name, fractional] of [
  ['plain', false],
  ['fractional', true],
] as const) {
  const text = feed(fractional);
  // Warm both up so the JIT has compiled them.
  timeOf(() => decodeJson(text), 10);
  timeOf(() => JSON.parse(text), 10);
  const app: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(timeOf(() => decodeJson(text), 10));
    native.push(timeOf(() => JSON.parse(text), 10));
  }
  result[name] = { app: median(app), native: median(native) };
}
console.log(JSON.stringify(result));
