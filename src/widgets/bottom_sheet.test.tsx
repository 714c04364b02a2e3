/*
 * Pins when a released drag closes the sheet, from distance, speed and height alone.
 */
import { dragCloses } from './bottom_sheet';

// A third of 600 is 200, which must be exceeded; a fling still needs 8 down.
describe('a drag on the sheet handle', () => {
  // [down by, release speed (points per ms), sheet height, closes]
  test.each<[number, number, number, boolean]>([
    [100, 0, 600, false],
    [200, 0, 600, false],
    [201, 0, 600, true],
    [400, 0.2, 600, true],
    [30, 1.2, 600, true],
    [5, 1.2, 600, false],
    [-80, 2, 600, false],
    [0, 0, 600, false],
    [300, 0, 0, false],
  ])('%p down at %p on a sheet %p high closes it: %p', (dy, vy, height, closes) => {
    expect(dragCloses(dy, vy, height)).toBe(closes);
  });
});
