/*
 * Loads two copies of the `color` library, runs the same operations on the same colours through
 * both, and expects identical results. One copy is resolved from Paper's folder and the other from
 * the project root, so the test follows whatever is installed there.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { palette } from '@/core/theme';

/**
 * Describes just the methods used below; results are chainable, so each returns the same colour
 * type.
 */
type ColorLib = (value: string) => {
  alpha(value: number): ReturnType<ColorLib>;
  fade(value: number): ReturnType<ColorLib>;
  mix(other: ReturnType<ColorLib>, weight: number): ReturnType<ColorLib>;
  darken(value: number): ReturnType<ColorLib>;
  rgb(): { string(): string };
  hex(): string;
  isLight(): boolean;
};

// The copy Paper installs for itself, and the one the phone's bundle gives it instead.
const load = createRequire(__filename);
const papers = load(load.resolve('color', { paths: [dirname(load.resolve('react-native-paper/package.json'))] })) as ColorLib;
const shared = load(load.resolve('color', { paths: [join(__dirname, '..', '..')] })) as ColorLib;

// What Paper's drawn parts do with a colour: ripples, disabled and hover tints, elevation overlays.
const operations: [string, (color: ColorLib, value: string) => string][] = [
  ['alpha', (color, value) => color(value).alpha(0.12).rgb().string()],
  ['fade', (color, value) => color(value).fade(0.5).rgb().string()],
  ['isLight', (color, value) => String(color(value).isLight())],
  ['mix', (color, value) => color('#ffffff').mix(color(value), 0.08).rgb().string()],
  ['darken', (color, value) => color(value).darken(0.2).hex()],
];

test("the phone's shared colour library computes Paper's colours exactly as Paper's own copy", () => {
  // The set removes repeated palette values. The half-transparent black starts below full opacity:
  // `fade(0.5)` scales its 0.5 to 0.25, whereas `alpha(0.12)` replaces it.
  const colours: string[] = [...new Set([...Object.values(palette), 'white', 'black', 'rgba(0, 0, 0, 0.5)'])];
  for (const value of colours) {
    // Colour and operation name sit in both arrays so that a failure shows which pair differed.
    for (const [name, operation] of operations) expect([value, name, operation(shared, value)]).toEqual([value, name, operation(papers, value)]);
  }
});
