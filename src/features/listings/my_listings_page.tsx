/*
 * Shows the signed-in trader's offers as an endless list. useServerPages requests and keeps the
 * pages under MY_LISTINGS_KEY, and its status picks one of four bodies: spinner, error with retry,
 * invitation to publish, or the list. A row's menu button hands the offer to useOwnerActions,
 * which sends the change and patches the same stored pages, so the rows and the count follow
 * without a reload. The owner's sheet or dialog is rendered beside the body, not inside it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { closeAllAboveShell, closePage, pushPage } from '@/core/navigation';
import { useServerPages } from '@/core/server_state';
import { useServices } from '@/core/services';
import { alpha, palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { LIST_PADDING, LuxuryListingTile } from '@/widgets/luxury_listing_tile';
import { PageAppBar } from '@/widgets/page_app_bar';

import { MY_LISTINGS_KEY, MY_LISTINGS_PER_PAGE, nextMyListingsPage, readMyListingsPage, type MyListing } from './my_listings_answer';
import { ListingStatusChip, useOwnerActions } from './owner_actions';

/**
 * The position of the add-offer tab in the shell; it has to follow when the tabs are reordered.
 */
const ADD_OFFER_TAB = 2;

export interface MyListingsPageProps {
  /**
   * Handed back to closePage unchanged, so that the navigation can tell which opened page is being
   * closed.
   */
  resultId?: string;
}

/** A trader's own offers of every status, newest first, page by page, each with its actions. */
export function MyListingsPage({ resultId }: MyListingsPageProps) {
  const { apiClient, shellController } = useServices();
  const insets = useSafeAreaInsets();
  // Undefined until the list has been laid out; the tiles are rendered without a width before
  // that.
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  const list = useServerPages({
    key: MY_LISTINGS_KEY,
    // The signal is passed on so that a request nobody waits for any more can be aborted.
    load: (page, signal) =>
      apiClient.get('/me/listings', {
        authRequired: true,
        query: { page: String(page), per_page: String(MY_LISTINGS_PER_PAGE) },
        signal,
      }),
    // The requested page number goes to the reader along with the answer, as the answer alone may
    // not tell which page it is.
    read: (answer, page) => readMyListingsPage(answer, page),
    nextPage: nextMyListingsPage,
  });
  // No callbacks for a changed status or a deletion are needed here, because the hook patches the
  // stored pages this list is drawn from.
  const owner = useOwnerActions({ onEdit: (listingId) => void pushPage('EditListing', { listingId }) });

  const addFirst = () => {
    // The tab is chosen first, so the right one is already selected when the pages covering the
    // shell close.
    shellController.goTo(ADD_OFFER_TAB);
    closeAllAboveShell();
  };

  let body: React.ReactNode;
  if (list.status === 'loading') {
    body = (
      <View style={styles.centre} testID="myListings.loading">
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      </View>
    );
  } else if (list.status === 'failed') {
    body = (
      <View style={styles.centre} testID="myListings.error">
        <Text style={styles.message}>{list.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={list.reload} testID="myListings.retry" />
      </View>
    );
  } else {
    // The pages are joined in the order they were loaded, which keeps the backend's order across
    // page borders.
    const items = list.pages.flatMap((page) => page.items);
    // The last loaded page carries the latest count from the backend. A deletion lowers the total
    // on each loaded page, so with two pages saying 25 both say 24 afterwards and this still fits.
    // Without a page the number of items, 0, stands in.
    const total = list.pages[list.pages.length - 1]?.total ?? items.length;
    // Decided by the items and not by the total, so deleting the only row also leads to the
    // invitation.
    body =
      items.length === 0 ? (
        <View style={styles.centre} testID="myListings.empty">
          <View style={styles.emptyIcon}>
            <MaterialIcons name="inventory-2" size={34} color={palette.deepGreen} aria-hidden />
          </View>
          <Text style={styles.message}>لم تنشر أي عرض بعد</Text>
          <AppButton label="أضف عرضك الأول" icon="add-circle-outline" variant="primary" onPressed={addFirst} testID="myListings.addFirst" />
        </View>
      ) : (
        <FlatList
          testID="myListings.list"
          data={items}
          keyExtractor={(item) => String(item.summary.id)}
          renderItem={({ item }) => <MyListingTile item={item} width={listWidth} onMenu={() => owner.open(targetOf(item))} />}
          onLayout={(event) => {
            // The layout width includes the padding of the content on both sides: a list 400 wide
            // leaves its tiles 400 less twice LIST_PADDING.
            const measured = event.nativeEvent.layout.width - 2 * LIST_PADDING;
            // A layout that leaves no room, such as a width of 0, is ignored and the last usable
            // width stays.
            if (measured > 0) setListWidth(measured);
          }}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={
            <Text style={styles.count} testID="myListings.total">
              {`${total} عرض`}
            </Text>
          }
          ListFooterComponent={
            list.loadingMore ? (
              <View style={styles.moreSpinner} testID="myListings.loadingMore">
                <ActivityIndicator color={palette.primaryGreen} size="small" />
              </View>
            ) : null
          }
          contentContainerStyle={[styles.listContent, { paddingBottom: 24 + insets.bottom }]}
          onEndReached={list.loadMore}
          onEndReachedThreshold={0.5}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={list.reload} colors={[palette.primaryGreen]} tintColor={palette.primaryGreen} />
          }
        />
      );
  }

  // The owner's element stands outside the body: deleting the last row swaps the list for the
  // invitation, and a sheet or dialog inside the list would go down with it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="myListings.page">
      <PageAppBar title="عروضي" onBack={() => closePage(resultId)} testID="myListings.appbar" />
      <View style={styles.body}>{body}</View>
      {owner.element}
    </View>
  );
}

/**
 * Takes only what the sheet needs. It is a copy from the moment of the tap, so a later change to
 * the row doesn't alter an open sheet.
 */
function targetOf(item: MyListing) {
  return { id: item.summary.id, title: item.summary.title, status: item.status };
}

/**
 * The summary goes to the shared tile unchanged; what only an owner sees, the status and the menu
 * button, is added through the tile's footer and corner.
 */
function MyListingTile({ item, width, onMenu }: { item: MyListing; width?: number; onMenu: () => void }) {
  const id = item.summary.id;
  return (
    <LuxuryListingTile
      listing={item.summary}
      testIDPrefix="myListings.tile"
      width={width}
      footer={<ListingStatusChip status={item.status} testID={`myListings.tile.${id}.status`} />}
      corner={
        <Pressable
          onPress={onMenu}
          accessibilityRole="button"
          accessibilityLabel={`خيارات العرض: ${item.summary.title}`}
          hitSlop={4}
          style={({ pressed }) => [styles.menuButton, pressed ? styles.menuPressed : null]}
          testID={`myListings.tile.${id}.menu`}
        >
          <MaterialIcons name="more-vert" size={22} color={palette.deepGreen} aria-hidden />
        </Pressable>
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The menu button measures 36 and its hitSlop adds 4 on each side, which makes 44 by 44 to the
 * finger. flexGrow on the content lets a short list still fill the height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { ...font(700), fontSize: 15, lineHeight: 24, color: palette.ink, textAlign: 'center' },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 22,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { flexGrow: 1, paddingHorizontal: LIST_PADDING, paddingTop: 4 },
  count: { ...font(700), fontSize: 13, color: palette.muted, marginBottom: 10 },
  separator: { height: 12 },
  moreSpinner: { paddingVertical: 16, alignItems: 'center' },
  menuButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(palette.mintWash, 0.9),
  },
  menuPressed: { backgroundColor: palette.mintWash },
});
