import { poolSize, rowsHeight, rowsInView, rowTop, slotsFor, type RowsGeometry } from './recycled_rows_window';

// Rows 100 tall, 10 apart, below a 300 high header; a screen of 500 with 50 kept beyond it.
const geometry: RowsGeometry = { rowCount: 50, rowHeight: 100, gap: 10, top: 300 };
const VIEWPORT = 500;
const OVERSCAN = 50;

describe('rowsInView', () => {
  test.each([
    // At the top the header takes 300 of the 550 drawn: rows 0..250 of the rows' band.
    ['at the top', geometry, 0, { first: 0, end: 3 }],
    // 1000 down: the band 950..1550 of the content is 650..1250 of the rows.
    ['scrolled', geometry, 1000, { first: 5, end: 12 }],
    ['scrolled past the end', geometry, 100_000, { first: 50, end: 50 }],
    ['near the end', geometry, 5400, { first: 45, end: 50 }],
    ['an empty feed', { ...geometry, rowCount: 0 }, 0, { first: 0, end: 0 }],
    ['one row', { ...geometry, rowCount: 1 }, 0, { first: 0, end: 1 }],
    ['one row scrolled away', { ...geometry, rowCount: 1 }, 1000, { first: 1, end: 1 }],
    // A taller header moves every row down, so fewer are in view at the same offset.
    ['a taller header', { ...geometry, top: 500 }, 0, { first: 0, end: 1 }],
    // Row 5 starts right where the band ends.
    ['no header', { ...geometry, top: 0 }, 0, { first: 0, end: 5 }],
  ])('%s', (_, rows, offset, expected) => {
    expect(rowsInView(rows, offset, VIEWPORT, OVERSCAN)).toEqual(expected);
  });

  test('every row on screen is in the span, wherever the content is scrolled', () => {
    const pool = poolSize(geometry, VIEWPORT, OVERSCAN);
    for (let offset = 0; offset < 6000; offset += 7) {
      const span = rowsInView(geometry, offset, VIEWPORT, OVERSCAN);
      expect(span.end - span.first).toBeLessThanOrEqual(pool);
      for (let row = 0; row < geometry.rowCount; row++) {
        const top = geometry.top + rowTop(geometry, row) - offset;
        const onScreen = top < VIEWPORT && top + geometry.rowHeight > 0;
        if (onScreen) expect(row >= span.first && row < span.end).toBe(true);
      }
    }
  });
});

describe('slotsFor', () => {
  test('a row keeps its slot while it stays in view, and no two rows share one', () => {
    const pool = poolSize(geometry, VIEWPORT, OVERSCAN);
    let before = new Map<number, number>();
    for (let offset = 0; offset < 6000; offset += 37) {
      const slots = slotsFor(rowsInView(geometry, offset, VIEWPORT, OVERSCAN), pool);
      expect(new Set(slots.map((s) => s.slot)).size).toBe(slots.length);
      expect(slots.map((s) => s.row)).toEqual([...slots.map((s) => s.row)].sort((a, b) => a - b));
      for (const { slot, row } of slots) {
        if (before.has(row)) expect(slot).toBe(before.get(row));
      }
      before = new Map(slots.map(({ slot, row }) => [row, slot]));
    }
  });

  test('an empty span uses no slot', () => {
    expect(slotsFor({ first: 3, end: 3 }, 4)).toEqual([]);
  });
});

test('rowsHeight is the rows and the gaps between them, none after the last', () => {
  expect(rowsHeight(geometry)).toBe(50 * 110 - 10);
  expect(rowsHeight({ ...geometry, rowCount: 1 })).toBe(100);
  expect(rowsHeight({ ...geometry, rowCount: 0 })).toBe(0);
});
