/*
 * Shows one category's offers as a paged list under a hero header, with pull to refresh, a search
 * shortcut and the bottom bar. The paging hook owns the fetched pages, and its status picks one of
 * three bodies: spinner, error or list. Scroll, content-size and layout events write into one
 * shared ref of measurements, which decides when the next page is requested. A second ref, raised
 * when pages land and lowered after layout, covers lists too short to scroll. If the route brought
 * no name, the title comes from the answer or, failing that, from a separate category tree
 * request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { closeAllAboveShell, closePage, pushPage } from '@/core/navigation';
import { useServerPages } from '@/core/server_state';
import { useServices } from '@/core/services';
import { alpha, gradients, palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { PER_PAGE, readListingsPage } from '@/features/categories/category_listings_answer';
import { findCategory, treeFromCategories } from '@/features/categories/category_tree';
import { AppButton } from '@/widgets/app_button';
import { LIST_PADDING, LuxuryListingTile } from '@/widgets/luxury_listing_tile';
import { OfflineBanner } from '@/widgets/offline_banner';
import { PageAppBar } from '@/widgets/page_app_bar';
import { WavyBottomNav } from '@/widgets/wavy_nav_bar';

/** Within this many pixels of the end, the next page is fetched. */
const LOAD_MORE_DISTANCE = 240;
// Room at the list's end so the last tile clears the floating bottom bar.
const BOTTOM_CLEARANCE = 130;

export interface CategoryListingsPageProps {
  categoryId: number;
  /**
   * Blank or whitespace-only text means the caller knew just the id; the page then finds the name
   * itself.
   */
  categoryName: string;
  categoryIcon: string;
  /**
   * Handed unchanged to closePage when the user goes back.
   */
  resultId?: string;
}

/** The offers of one category, 20 a page, the next page fetched as the end comes near. */
export function CategoryListingsPage({ categoryId, categoryName, categoryIcon, resultId }: CategoryListingsPageProps) {
  const { apiClient, shellController, countryStore } = useServices();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const listings = useServerPages({
    key: ['categoryListings', categoryId],
    load: (page, signal) =>
      apiClient.get(`/categories/${categoryId}/listings`, {
        query: { page: String(page), per_page: String(PER_PAGE) },
        signal,
      }),
    read: (answer, page) => readListingsPage(answer, page),
    // Page 2 of 3 gives 3; page 3 of 3 gives null, which ends the paging.
    nextPage: (last) => (last.currentPage < last.lastPage ? last.currentPage + 1 : null),
    // A category's offers depend on the browsing country.
    keep: () => ({ group: 'category', id: `${countryStore.countryId ?? ''}:${categoryId}` }),
  });
  // Null while loading and after a failure, so every value derived from it below needs its own
  // fallback.
  const pages = listings.status === 'ready' ? listings.pages : null;
  // The hero takes its total and parent name from the last page, so those figures follow the
  // newest answer.
  const latest = pages !== null && pages.length > 0 ? pages[pages.length - 1] : null;
  // Keeps the last non-null name over all pages: 'A', null, 'B' gives 'B', and 'A', null still
  // gives 'A'.
  const answerName = pages?.reduce<string | null>((name, page) => page.categoryName ?? name, null) ?? null;
  const answerIcon = pages?.reduce<string | null>((icon, page) => page.categoryIcon ?? icon, null) ?? null;
  // A ref and not state, because scroll events update it many times a second and must not
  // re-render the list. Zero for content or viewport means not measured yet.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  // Set when a page lands: once laid out, a list shorter than its view asks for the next page.
  const checkAfterLayout = useRef(false);
  // A layout effect runs within the commit, so the flag is up before the size events of the new
  // rows look at it. A passive effect could run after them, and the check would be missed.
  useLayoutEffect(() => {
    if (pages !== null) checkAfterLayout.current = true;
  }, [pages]);

  // A link opened directly (a shared address) carries only the id: the name and icon come from
  // the answer, or else from the category tree.
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  const [treeEntry, setTreeEntry] = useState<{ name: string; icon: string } | null>(null);
  // Stays true even when the request fails, so the tree is asked for at most once per mount.
  const treeAsked = useRef(false);
  const needsName = categoryName.trim() === '';
  useEffect(() => {
    // Waits for the listings to settle, since their answer may already carry the name. A failed
    // listing still passes this guard, so the error view can get a title too.
    if (!needsName || listings.status === 'loading' || answerName !== null || treeAsked.current) return;
    treeAsked.current = true;
    void (async () => {
      try {
        // treeFromCategories returns null for a missing or empty list; the empty array then makes
        // findCategory return null and nothing is set. Sub-category ids are found as well as
        // top-level ones.
        const found = findCategory(treeFromCategories(await apiClient.get('/categories')) ?? [], categoryId);
        // The user may have left during the request, hence the mounted check before setting state.
        if (found !== null && found.name.trim() !== '' && isMounted()) setTreeEntry({ name: found.name, icon: found.icon });
      } catch {
        // The page stays usable without its name.
      }
    })();
  }, [needsName, listings.status, answerName, apiClient, categoryId, isMounted]);
  // With a route name given, both the name and the icon of the route win over the answer's.
  const shownName = needsName ? (answerName ?? treeEntry?.name ?? '') : categoryName;
  const shownIcon = needsName ? (answerIcon ?? treeEntry?.icon ?? categoryIcon) : categoryIcon;

  // With content 2000 and viewport 800 the furthest offset is 1200, so offsets above 960 count as
  // near the end. Content no taller than the view gives an extent of 0 and a threshold of -240, so
  // offset 0 passes.
  const nearEnd = () => {
    const { offset, content, viewport } = metrics.current;
    const maxExtent = Math.max(0, content - viewport);
    return offset > maxExtent - LOAD_MORE_DISTANCE;
  };

  // Scroll events keep arriving inside the end zone; the loadingMore test stops them from asking
  // again while a page is on its way.
  const maybeLoadMore = () => {
    if (listings.status === 'ready' && listings.hasMore && !listings.loadingMore && nearEnd()) listings.loadMore();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = { offset: contentOffset.y, content: contentSize.height, viewport: layoutMeasurement.height };
    maybeLoadMore();
  };

  // Short content cannot be scrolled (no scroll event on the web): check once the page is laid out.
  const checkShortContent = () => {
    const { content, viewport } = metrics.current;
    // Content size and viewport arrive in separate events, in either order. Returning early leaves
    // the flag up, so whichever event comes second does the check.
    if (!checkAfterLayout.current || content === 0 || viewport === 0) return;
    // Lowered before asking, so later resizes such as a rotation do not fetch again until another
    // page lands.
    checkAfterLayout.current = false;
    // The content container grows to fill the view, so 500 pixels of rows in a 700 pixel view
    // measure 700. Equality therefore has to count as short.
    if (content <= viewport) maybeLoadMore();
  };

  const onContentSizeChange = (_width: number, height: number) => {
    metrics.current = { ...metrics.current, content: height };
    checkShortContent();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
    // Tiles get the width left between the two side paddings. A result of 0 or less is ignored and
    // the previous width stays.
    const measured = event.nativeEvent.layout.width - 2 * LIST_PADDING;
    if (measured > 0) setListWidth(measured);
    checkShortContent();
  };

  // Index 1 is the tab this page shows as current, so tapping it leaves the shell's tab alone and
  // just closes the pages above it.
  const onBottomNav = (index: number) => {
    if (index !== 1) shellController.goTo(index);
    closeAllAboveShell();
  };

  // Shared by pull to refresh, the retry button and the offline banner. Lowering the flag keeps
  // size events of the old rows from requesting a next page; the reloaded pages raise it again.
  const reload = () => {
    checkAfterLayout.current = false;
    // The list is rebuilt after the spinner; its old measurements no longer hold.
    metrics.current = { offset: 0, content: 0, viewport: 0 };
    listings.reload();
  };

  let body: React.ReactNode;
  if (listings.status === 'loading') {
    body = (
      <View style={styles.centre} testID="categoryListings.loading">
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      </View>
    );
  } else if (listings.status === 'failed') {
    body = (
      <View style={styles.centre} testID="categoryListings.error">
        <Text style={styles.errorText}>{listings.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={reload} testID="categoryListings.retry" />
      </View>
    );
  } else {
    // An offer can turn up on two pages if the list shifts between requests, so the row key adds
    // the position: id 7 at rows 3 and 20 gives 7-3 and 7-20.
    const items = listings.pages.flatMap((page) => page.items);
    body = (
      <FlatList
        testID="categoryListings.list"
        data={items}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <LuxuryListingTile listing={item} width={listWidth} testIDPrefix="categoryListings.tile" />}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          <CategoryListingsHero
            icon={shownIcon}
            name={shownName}
            parentName={latest?.parentName ?? null}
            total={latest?.total ?? 0}
          />
        }
        ListEmptyComponent={
          <View style={styles.emptyArea}>
            <Text style={styles.emptyText}>لا توجد عروض في هذا القسم حالياً</Text>
          </View>
        }
        ListFooterComponent={
          listings.loadingMore ? (
            <View style={styles.moreSpinner} testID="categoryListings.loadingMore">
              <ActivityIndicator color={palette.primaryGreen} size="small" />
            </View>
          ) : null
        }
        contentContainerStyle={styles.listContent}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        alwaysBounceVertical
        bounces
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={reload}
            colors={[palette.primaryGreen]}
            tintColor={palette.primaryGreen}
          />
        }
      />
    );
  }

  // The bottom bar floats over the body instead of taking height from it. Its holder uses
  // box-none, so touches beside the bar still reach the list underneath.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <PageAppBar
        title={shownName}
        onBack={() => closePage(resultId)}
        testID="categoryListings.appbar"
        actions={
          <Pressable
            onPress={() => void pushPage('Search', { category_id: String(categoryId) })}
            accessibilityRole="button"
            accessibilityLabel="البحث في هذا القسم"
            testID="categoryListings.search"
            hitSlop={8}
            style={styles.searchButton}
          >
            <MaterialIcons name="search" size={24} color={palette.ink} aria-hidden />
          </Pressable>
        }
      />
      {listings.status === 'ready' && listings.keptAt !== null ? (
        <OfflineBanner receivedAt={listings.keptAt} onRetry={reload} testID="categoryListings.offline" style={styles.offline} />
      ) : null}
      <View style={styles.body}>{body}</View>
      <View style={styles.navHolder} pointerEvents="box-none">
        <WavyBottomNav currentIndex={1} onTap={onBottomNav} />
      </View>
    </View>
  );
}

/**
 * Declared at module level so its identity is stable; a component created inside the page would be
 * remounted on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function CategoryListingsHero({
  icon,
  name,
  parentName,
  total,
}: {
  icon: string;
  name: string;
  /**
   * Null and empty text both leave the parent line out.
   */
  parentName: string | null;
  /**
   * Zero swaps the figure for the "no offers" text.
   */
  total: number;
}) {
  return (
    <LinearGradient
      colors={gradients.profile.colors}
      start={gradients.profile.start}
      end={gradients.profile.end}
      style={styles.hero}
      testID="categoryListings.hero"
    >
      <View style={styles.heroIconBox}>
        <Text style={styles.heroIcon} aria-hidden>
          {icon}
        </Text>
      </View>
      <View style={styles.heroTexts}>
        {parentName !== null && parentName !== '' ? (
          <Text style={styles.heroParent} numberOfLines={1}>
            {parentName}
          </Text>
        ) : null}
        <Text style={styles.heroName} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.heroTotal} testID="categoryListings.total">
          {total !== 0 ? `${total} عرض متاح` : 'لا عروض حالياً'}
        </Text>
      </View>
    </LinearGradient>
  );
}

/**
 * flexGrow on listContent together with flex on emptyArea lets the empty message sit in the middle
 * of the space below the hero.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  searchButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  offline: { marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  navHolder: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { ...font(700), fontSize: 15, color: palette.ink, textAlign: 'center' },
  listContent: { flexGrow: 1, paddingHorizontal: LIST_PADDING, paddingTop: 8, paddingBottom: BOTTOM_CLEARANCE },
  separator: { height: 12 },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { ...font(700), fontSize: 14, color: palette.muted, textAlign: 'center' },
  moreSpinner: { paddingVertical: 16, alignItems: 'center' },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 24, padding: 18, marginBottom: 16 },
  heroIconBox: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: alpha(palette.white, 0.18),
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroIcon: { fontSize: 34 },
  heroTexts: { flex: 1, gap: 3 },
  heroParent: { ...font(700), fontSize: 12, color: alpha(palette.white, 0.85) },
  heroName: { ...font(900), fontSize: 22, color: palette.white },
  heroTotal: { ...font(700), fontSize: 13, color: alpha(palette.white, 0.9) },
});
