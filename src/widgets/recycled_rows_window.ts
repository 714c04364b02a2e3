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
 * How many slots the rows in view ever need for this band: a span from `rowsInView` is never
 * longer, wherever the content is scrolled.
 */
export function poolSize(geometry: RowsGeometry, viewport: number, overscan: number): number {
  return Math.ceil(Math.max(0, viewport + 2 * overscan) / strideOf(geometry)) + 1;
}

/**
 * The slot each row of `span` is drawn in, in the rows' order. A row keeps its slot as long as it
 * stays in view, and the rows of a span never share one (a span is at most `pool` rows long).
 */
export function slotsFor(span: RowSpan, pool: number): { slot: number; row: number }[] {
  const slots: { slot: number; row: number }[] = [];
  for (let row = span.first; row < span.end; row++) slots.push({ slot: row % pool, row });
  return slots;
}
