import { startTransition, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { flushNow } from '@/widgets/flush_sync';
import {
  assignSlots,
  poolSize,
  rowsHeight,
  rowsInView,
  rowsNearMiddle,
  rowTop,
  slotsHold,
  slotOrder,
  type RowsGeometry,
  type SlotRows,
} from '@/widgets/recycled_rows_window';

export interface RecycledRowsProps extends Omit<ScrollViewProps, 'children'> {
  rowCount: number;
  /** Every row's height; rows are `rowGap` apart. */
  rowHeight: number;
  rowGap?: number;
  /**
   * Draws row `index`. The element drawn in a slot is handed another row's props as the list
   * scrolls, so it should be of one type and update in place (no keys per item below it).
   */
  renderRow: (index: number) => ReactElement;
  /** Scrolls with the rows, above them; measured once it is laid out. */
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Shown instead of the rows when there are none. */
  empty?: ReactElement | null;
  /** How far beyond the visible band rows are kept drawn, above and below. */
  overscan?: number;
  /**
   * The most rows a scroll draws before its frame is painted (those nearest the middle of the
   * screen); the others on screen and around it follow in the next tasks.
   */
  urgentRows?: number;
}

/**
 * A scrolled list of rows of one known height that draws only the rows in view, in a fixed pool
 * of slots placed at their rows' offsets: scrolling hands a slot the row now in view, so its
 * content updates in place instead of being made and thrown away, and nothing is measured. The
 * rows in the middle of the screen are drawn in the scroll's own frame, so no step of a scroll
 * shows an empty screen.
 */
export function RecycledRows({
  rowCount,
  rowHeight,
  rowGap = 0,
  renderRow,
  header = null,
  footer = null,
  empty = null,
  overscan = 0,
  urgentRows = Number.POSITIVE_INFINITY,
  onScroll,
  onLayout,
  ...scrollProps
}: RecycledRowsProps) {
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const [headerHeight, setHeaderHeight] = useState(0);
  // The rows each slot drew last, including those kept around the screen.
  const [keptSlots, setKeptSlots] = useState<SlotRows>([]);
  const geometry: RowsGeometry = { rowCount, rowHeight, gap: rowGap, top: headerHeight };
  const pool = poolSize(geometry, viewport, overscan);
  // The rows in the middle of the screen are drawn whatever the slots last held.
  const slots = assignSlots(keptSlots, rowsNearMiddle(geometry, offset, viewport, urgentRows), pool, rowCount);
  const drawn = useRef(slots);
  useLayoutEffect(() => {
    drawn.current = slots;
  });

  // The rest of the screen and the rows around it follow in the next tasks, cut into small parts.
  const fillAround = (y: number) => {
    const around = rowsInView(geometry, y, viewport, overscan);
    if (slotsHold(drawn.current, around, pool)) return;
    startTransition(() => setKeptSlots((kept) => assignSlots(kept, around, pool, rowCount)));
  };
  const fillAroundNow = useEffectEvent(() => fillAround(offset));
  useEffect(() => fillAroundNow(), [rowCount, rowHeight, rowGap, headerHeight, viewport, overscan]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // The rows in the middle of the screen are drawn before the browser paints this scroll.
    if (!slotsHold(drawn.current, rowsNearMiddle(geometry, y, viewport, urgentRows), pool)) flushNow(() => setOffset(y));
    fillAround(y);
    onScroll?.(event);
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    // A page that is out of layout for a moment (a hidden tab) reports nothing: keep the last.
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setViewport(measured);
    onLayout?.(event);
  };
  const measureHeader = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setHeaderHeight(measured);
  }, []);

  return (
    <ScrollView
      {...scrollProps}
      onScroll={handleScroll}
      onLayout={handleLayout}
      // The web view sends no scroll in between unless asked to throttle at all.
      scrollEventThrottle={Platform.OS === 'web' ? 1 : 16}
    >
      {header !== null ? <View onLayout={measureHeader}>{header}</View> : null}
      {rowCount === 0 ? (
        empty
      ) : (
        <View style={{ height: rowsHeight(geometry) }}>
          {slotOrder(keptSlots, pool).map((slot) => {
            const row = slots[slot];
            return row === null ? null : (
              <Slot key={slot} top={rowTop(geometry, row)} height={rowHeight}>
                {renderRow(row)}
              </Slot>
            );
          })}
        </View>
      )}
      {footer}
    </ScrollView>
  );
}

function Slot({ top, height, children }: { top: number; height: number; children: ReactElement }) {
  return <View style={[styles.slot, { top, height }]}>{children}</View>;
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
});
