/*
 * Tests the pure arithmetic behind the recycled list: which rows a scroll position shows, which
 * slot draws each and in what order the slots stand. Most cases share one geometry, whose rows
 * start 110 apart, and compare spans worked out by hand. Two loops instead walk the whole content
 * in small steps and check rules that must hold at every step, feeding each slot assignment into
 * the next as the list does.
 */
import {
  assignSlots,
  poolSize,
  rowsHeight,
  rowsInView,
  rowsNearMiddle,
  rowTop,
  slotOrder,
  slotsHold,
  type RowsGeometry,
  type SlotRows,
} from './recycled_rows_window';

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
    // For 'near the end' the band is 5050 to 5650 of the rows: 5050 / 110 rounds down to 45, and
    // 5650 / 110 rounds up to 52, which is cut to 50.
    expect(rowsInView(rows, offset, VIEWPORT, OVERSCAN)).toEqual(expected);
  });

  test('every row on screen is in the span, wherever the content is scrolled', () => {
    const pool = poolSize(geometry, VIEWPORT, OVERSCAN);
    // 7 shares no factor with the 110 stride, so the walk meets every alignment of rows to the
    // screen edge, and it runs on past the content's end at 5790.
    for (let offset = 0; offset < 6000; offset += 7) {
      const span = rowsInView(geometry, offset, VIEWPORT, OVERSCAN);
      expect(span.end - span.first).toBeLessThanOrEqual(pool);
      for (let row = 0; row < geometry.rowCount; row++) {
        // The row's top measured from the screen's top. At offset 1000 row 6 is at 300 + 660 -
        // 1000 = -40 and ends at 60, so it is partly on screen.
        const top = geometry.top + rowTop(geometry, row) - offset;
        const onScreen = top < VIEWPORT && top + geometry.rowHeight > 0;
        if (onScreen) expect(row >= span.first && row < span.end).toBe(true);
      }
    }
  });
});

describe('rowsNearMiddle', () => {
  test.each([
    // 1000 down the screen shows rows 6..10 (700..1200 of the rows' band); its middle, 950, is in row 8.
    ['more rows than asked, around the middle', 1000, 2, { first: 8, end: 10 }],
    ['as many as shown', 1000, 10, rowsInView(geometry, 1000, VIEWPORT, 0)],
    ['at the top, cut to the rows there are', 0, 2, { first: 0, end: 2 }],
    ['at the end', 5400, 3, { first: 47, end: 50 }],
  ])('%s', (_, offset, most, expected) => {
    // For 1000 and 2 rows the middle is 950 / 110 = 8.64; less half of the 2 rows that is 7.64,
    // rounded to 8, so the span is 8 to 10.
    const near = rowsNearMiddle(geometry, offset, VIEWPORT, most);
    expect(near).toEqual(expected);
    // With no overscan this is what is truly on screen, and the chosen rows must not reach beyond
    // it.
    const shown = rowsInView(geometry, offset, VIEWPORT, 0);
    expect(near.first >= shown.first && near.end <= shown.end).toBe(true);
  });
});

describe('assignSlots', () => {
  // 500 + 2 * 50 = 600 takes 6 strides, plus one for a row cut at both ends of the band: 7 slots.
  const pool = poolSize(geometry, VIEWPORT, OVERSCAN);

  test('a row keeps its slot while it stays in view, and no two slots draw one row', () => {
    let slots: SlotRows = [];
    const slotOfRow = new Map<number, number>();
    // A step of 37 is shorter than a stride, so successive spans overlap and rows do stay in view
    // between steps.
    for (let offset = 0; offset < 6000; offset += 37) {
      const span = rowsInView(geometry, offset, VIEWPORT, OVERSCAN);
      slots = assignSlots(slots, span, pool, geometry.rowCount);
      expect(slotsHold(slots, span, pool)).toBe(true);
      const drawn = slots.filter((row): row is number => row !== null);
      // A row drawn by two slots would make the set smaller than the list.
      expect(new Set(drawn).size).toBe(drawn.length);
      for (let row = span.first; row < span.end; row++) {
        const slot = slots.indexOf(row);
        if (slotOfRow.has(row)) expect(slot).toBe(slotOfRow.get(row));
        slotOfRow.set(row, slot);
      }
      // Rows that left the span are forgotten, since a slot is promised only while its row stays
      // in view.
      for (const row of [...slotOfRow.keys()]) if (row < span.first || row >= span.end) slotOfRow.delete(row);
    }
  });

  test('slots outside the span keep their rows; nothing moved is the same array', () => {
    const first = assignSlots([], { first: 0, end: pool }, pool, 50);
    expect(first).toEqual(Array.from({ length: pool }, (_, row) => row));
    // A jump draws two rows only: the others keep what they drew.
    const jumped = assignSlots(first, { first: 20, end: 22 }, pool, 50);
    // With 7 slots row 20 goes to slot 6 and row 21 to slot 0; slots 1 to 5 still hold rows 1 to
    // 5.
    expect(jumped.filter((row, slot) => row !== first[slot]).sort()).toEqual([20, 21]);
    // `toBe` checks identity: getting the same array back is what lets React skip a redraw.
    expect(assignSlots(jumped, { first: 20, end: 22 }, pool, 50)).toBe(jumped);
  });

  test('a feed that shrank drops the rows it no longer has; an empty one draws nothing', () => {
    const full = assignSlots([], { first: 0, end: pool }, pool, 50);
    expect(assignSlots(full, { first: 0, end: 2 }, pool, 2)).toEqual([0, 1, ...Array(pool - 2).fill(null)]);
    expect(assignSlots(full, { first: 0, end: 0 }, pool, 0).every((row) => row === null)).toBe(true);
    // Slots of another length than the pool hold an empty span only.
    expect(slotsHold([], { first: 0, end: 0 }, pool)).toBe(true);
    expect(slotsHold([], { first: 0, end: 1 }, pool)).toBe(false);
  });

  test('the slots stand in their rows\' order, empty ones last', () => {
    // Slot 2 has the lowest row (2), then slot 3 (row 3), slot 0 (row 4) and slot 1 (row 5).
    expect(slotOrder([4, 5, 2, 3], 4)).toEqual([2, 3, 0, 1]);
    expect(slotOrder([null, 1, 0], 3)).toEqual([2, 1, 0]);
    // With no rows at all the slots fall back to their own numbers.
    expect(slotOrder([], 3)).toEqual([0, 1, 2]);
  });
});

test('rowsHeight is the rows and the gaps between them, none after the last', () => {
  expect(rowsHeight(geometry)).toBe(50 * 110 - 10);
  expect(rowsHeight({ ...geometry, rowCount: 1 })).toBe(100);
  expect(rowsHeight({ ...geometry, rowCount: 0 })).toBe(0);
});
