import { useCallback, useState, type ReactElement } from 'react';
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
import { poolSize, rowsHeight, rowsInView, rowTop, slotsFor, type RowsGeometry } from '@/widgets/recycled_rows_window';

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
}

/**
 * A scrolled list of rows of one known height that draws only the rows in view, in a fixed pool
 * of slots placed at their rows' offsets: scrolling hands a slot the row now in view, so its
 * content updates in place instead of being made and thrown away, and nothing is measured. The
 * new rows are drawn in the scroll's own frame, so no step of a scroll shows empty space.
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
  onScroll,
  onLayout,
  ...scrollProps
}: RecycledRowsProps) {
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const [headerHeight, setHeaderHeight] = useState(0);
  const geometry: RowsGeometry = { rowCount, rowHeight, gap: rowGap, top: headerHeight };
  const span = rowsInView(geometry, offset, viewport, overscan);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    const next = rowsInView(geometry, y, viewport, overscan);
    // Within the same rows a scroll draws nothing again.
    if (next.first !== span.first || next.end !== span.end) {
      flushNow(() => setOffset(y));
    }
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

  const pool = poolSize(geometry, viewport, overscan);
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
          {slotsFor(span, pool).map(({ slot, row }) => (
            <Slot key={slot} top={rowTop(geometry, row)} height={rowHeight}>
              {renderRow(row)}
            </Slot>
          ))}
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
