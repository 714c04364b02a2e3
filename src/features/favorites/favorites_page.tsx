/*
 * Draws the saved offers as a one-column list with a count in its heading, or a centred note when
 * there are none. The offers come from the favourites store through `useWatch`, so a toggle made
 * elsewhere redraws the page. The list measures itself on layout, and that width flows through
 * state into the tile renderer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { font } from '@/core/fonts';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useWatch } from '@/core/use_watch';
import type { ListingSummary } from '@/features/home/home_models';
import { DiscoverListingTile } from '@/widgets/discover_listing_tile';


function keyOf(listing: ListingSummary): string {
  return String(listing.id);
}

function RowGap() {
  return <View style={styles.gap} />;
}

/** The saved offers, newest first, straight from the device: no backend, no session. */
export function FavoritesPage() {
  const favoritesStore = useWatch(useServices().favoritesStore);
  const items = favoritesStore.items;
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  // The callback changes identity only when the width does, so the rows are redrawn after a new
  // measurement but not on each render of the page.
  const renderTile = useCallback<ListRenderItem<ListingSummary>>(
    ({ item }) => <DiscoverListingTile listing={item} width={listWidth} />,
    [listWidth],
  );

  // This early return has to stay below the hooks: removing the last offer must not change how
  // many hooks run.
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="favorites.empty">
        <MaterialIcons name="favorite-border" size={72} color={palette.primaryGreen} aria-hidden />
        <Text style={styles.emptyTitle} role="heading" aria-level={1}>
          المفضلة
        </Text>
        <Text style={styles.emptyNote}>احفظ العروض التي تعجبك وستظهر هنا حتى بعد مغادرة الصفحة.</Text>
      </View>
    );
  }

  return (
    <FlatList
      testID="favorites.list"
      style={styles.page}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderTile}
      onLayout={(event) => {
        // Tiles get the width left inside the side padding: a list 390 wide gives 390 - 2 * 16 =
        // 358. A result of zero or less is ignored and the last good width stays.
        const measured = event.nativeEvent.layout.width - 2 * PADDING;
        if (measured > 0) setListWidth(measured);
      }}
      ItemSeparatorComponent={RowGap}
      ListHeaderComponent={
        <Text style={styles.heading} testID="favorites.heading" role="heading" aria-level={1}>
          {`محفوظاتك (${items.length})`}
        </Text>
      }
      contentContainerStyle={styles.content}
    />
  );
}

/**
 * Must be declared above `styles`, which reads it while the module loads; the component reads it
 * later, at layout time.
 */
const PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  // Room below the last row for the floating bottom bar.
  content: { paddingHorizontal: PADDING, paddingTop: 16, paddingBottom: 120 },
  heading: { ...font(900), fontSize: 20, color: palette.ink, marginBottom: 12 },
  gap: { height: 12 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: 110,
    gap: 10,
    backgroundColor: palette.canvas,
  },
  emptyTitle: { ...font(900), fontSize: 22, color: palette.ink },
  emptyNote: { ...font(600), fontSize: 14, lineHeight: 22, color: palette.muted, textAlign: 'center' },
});
