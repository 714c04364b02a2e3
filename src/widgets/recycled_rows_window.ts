/** Rows of one known height, `gap` apart, the first `top` below the start of the scrolled content. */
export interface RowsGeometry {
  rowCount: number;
  rowHeight: number;
  gap: number;
  top: number;
}

/** Rows `first` up to but not including `end`. */
export interface RowSpan {
  first: number;
  end: number;
}

function strideOf(geometry: RowsGeometry): number {
  return Math.max(1, geometry.rowHeight + geometry.gap);
}

/** The height the rows take together, from the first one's top to the last one's bottom. */
export function rowsHeight(geometry: RowsGeometry): number {
  return geometry.rowCount === 0 ? 0 : geometry.rowCount * strideOf(geometry) - geometry.gap;
}

/** Where row `index` starts, from the first row's top. */
export function rowTop(geometry: RowsGeometry, index: number): number {
  return index * strideOf(geometry);
}

/**
 * The rows any part of which lies within `overscan` of the visible band: the content scrolled
 * `offset` down, seen through `viewport` of height. Past either end the span is cut to the rows
 * there are (and may be empty).
 */
export function rowsInView(geometry: RowsGeometry, offset: number, viewport: number, overscan: number): RowSpan {
  const stride = strideOf(geometry);
  const from = offset - overscan - geometry.top;
  const to = offset + viewport + overscan - geometry.top;
  const clamp = (row: number) => Math.min(geometry.rowCount, Math.max(0, row));
  const first = clamp(Math.floor(from / stride));
  const end = clamp(Math.ceil(to / stride));
  return { first, end: Math.max(first, end) };
}

/**
 * The rows on screen, at most `most` of them: when more are, those nearest the middle of the
 * screen.
 */
export function rowsNearMiddle(geometry: RowsGeometry, offset: number, viewport: number, most: number): RowSpan {
  const shown = rowsInView(geometry, offset, viewport, 0);
  if (shown.end - shown.first <= most) return shown;
  const middle = (offset + viewport / 2 - geometry.top) / strideOf(geometry);
  const first = Math.min(shown.end - most, Math.max(shown.first, Math.round(middle - most / 2)));
  return { first, end: first + most };
}

/**
 * How many slots the rows in view ever need for this band: a span from `rowsInView` is never
 * longer, wherever the content is scrolled.
 */
export function poolSize(geometry: RowsGeometry, viewport: number, overscan: number): number {
  return Math.ceil(Math.max(0, viewport + 2 * overscan) / strideOf(geometry)) + 1;
}

/** Row drawn in each slot (null: none). */
export type SlotRows = readonly (number | null)[];

/**
 * The rows of `span` put in their slots (row `r` in slot `r % pool`, so a row keeps its slot as
 * long as it stays in view and a span of at most `pool` rows never puts two in one); the other
 * slots keep what they drew, unless the feed no longer has that row. The same array when
 * nothing moves, so nothing is drawn again.
 */
export function assignSlots(previous: SlotRows, span: RowSpan, pool: number, rowCount: number): SlotRows {
  const next = previous.length === pool ? [...previous] : Array.from<number | null>({ length: pool }).fill(null);
  for (let slot = 0; slot < pool; slot++) {
    const row = next[slot];
    if (row !== null && row !== undefined && row >= rowCount) next[slot] = null;
  }
  for (let row = span.first; row < Math.min(span.end, rowCount); row++) next[row % pool] = row;
  const same = previous.length === next.length && next.every((row, slot) => row === previous[slot]);
  return same ? previous : next;
}

/** Whether every row of `span` is drawn in its slot. */
export function slotsHold(slots: SlotRows, span: RowSpan, pool: number): boolean {
  if (slots.length !== pool) return span.first >= span.end;
  for (let row = span.first; row < span.end; row++) if (slots[row % pool] !== row) return false;
  return true;
}

/**
 * The order the slots stand in: by the rows `kept` gives them (the order they are read and
 * focused in), slots without a row last. Drawing the rows of a fast scroll keeps the order it
 * had, so no view is moved then; it follows the rows when the slots are filled after it.
 */
export function slotOrder(kept: SlotRows, pool: number): number[] {
  const slots = Array.from({ length: pool }, (_, slot) => slot);
  const rank = (slot: number) => kept[slot] ?? Number.POSITIVE_INFINITY;
  return slots.sort((a, b) => rank(a) - rank(b) || a - b);
}
