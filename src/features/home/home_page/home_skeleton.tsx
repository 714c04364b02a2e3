import { StyleSheet, Text, View } from 'react-native';

import type { FeedViewMode } from '@/core/feed_view_pref';
import { alpha, palette } from '@/core/theme';
import {
  GRID_COLUMN_GAP,
  GRID_ROW_GAP,
  headerStyles,
  HomeNavBar,
  PAGE_PADDING,
  SearchField,
  TITLE_SIZE,
  ViewModeToggle,
} from '@/features/home/home_page/home_header';
import { GRID_CARD_RATIO } from '@/widgets/discover_listing_card';

const nothing = () => undefined;
// Holds a text's line where its words are not known yet, so nothing moves once they are.
const EMPTY_LINE = '\u00a0';

export interface HomeSkeletonProps {
  greeting?: string;
  initial?: string;
  flag?: string;
  label?: string;
  /** Null before the browsing country is known: a bar stands in its place. */
  title?: string | null;
  titleSize?: number;
  searchText?: string;
  onSearchChange?: (text: string) => void;
  viewMode?: FeedViewMode;
  onViewModeChange?: (mode: FeedViewMode) => void;
  onOpenMenu?: () => void;
}

/**
 * Home while its offers load: the real header, then the first two rows as grey cards. It needs
 * no window size and no store, so the page the server sends draws the very same thing before
 * the app has started (with a guest's greeting and no country yet).
 */
export function HomeSkeleton({
  greeting = 'مرحب بيك',
  initial = 'Z',
  flag = EMPTY_LINE,
  label = EMPTY_LINE,
  title = null,
  titleSize = TITLE_SIZE,
  searchText = '',
  onSearchChange = nothing,
  viewMode = 'grid',
  onViewModeChange = nothing,
  onOpenMenu = nothing,
}: HomeSkeletonProps) {
  return (
    <View style={styles.page} testID="home.loading" aria-busy>
      <View style={styles.content}>
        <View style={headerStyles.header}>
          <HomeNavBar greeting={greeting} initial={initial} flag={flag} label={label} onOpenMenu={onOpenMenu} onOpenCountries={nothing} />
          {title !== null ? (
            <Text numberOfLines={1} role="heading" aria-level={1} style={[headerStyles.title, { fontSize: titleSize }]}>
              {title}
            </Text>
          ) : (
            <View style={styles.titleBar}>
              <Text style={headerStyles.title}>{EMPTY_LINE}</Text>
            </View>
          )}
          <SearchField value={searchText} onChange={onSearchChange} onSubmit={nothing} />
          <ViewModeToggle mode={viewMode} onChange={onViewModeChange} />
        </View>
        {[0, 1].map((row) => (
          <View key={row} style={[styles.row, row > 0 && styles.nextRow]}>
            <View style={styles.card} />
            <View style={styles.card} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas, overflow: 'hidden' },
  content: { paddingHorizontal: PAGE_PADDING },
  titleBar: { width: '62%', borderRadius: 10, backgroundColor: alpha(palette.primaryGreen, 0.1) },
  row: { flexDirection: 'row', gap: GRID_COLUMN_GAP },
  nextRow: { marginTop: GRID_ROW_GAP },
  card: { flex: 1, aspectRatio: GRID_CARD_RATIO, borderRadius: 28, backgroundColor: alpha(palette.primaryGreen, 0.08) },
});
