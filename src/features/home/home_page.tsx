/*
 * Loads the home feed through one server query, narrows it by the search text and hands it to a
 * recycled list, either as pairs of cards or as single tiles. Loading shows the skeleton and
 * failure the error pane; after that the offline banner, feed and country sheet are drawn
 * together. Query and country store depend on each other: a fresh answer syncs the store, and a
 * newly picked country goes into the store before the query is reloaded. Search text and view mode
 * live in the page, above the loading branch, so what is typed over the skeleton still applies
 * when the offers arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { readFeedViewMode, storeFeedViewMode, type FeedViewMode } from '@/core/feed_view_pref';
import { font } from '@/core/fonts';
import { firstGrapheme } from '@/core/graphemes';
import { useServerQuery } from '@/core/server_state';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import { HomeFeed, type CountryOption, type ListingSummary } from '@/features/home/home_models';
import { CountryPickerSheet } from '@/features/home/home_page/country_picker';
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
import { HomeSkeleton } from '@/features/home/home_page/home_skeleton';
import { requestHome } from '@/features/home/home_request';
import { openSearchFor, SearchEverywhereButton } from '@/features/search/search_everywhere_button';
import { AppButton } from '@/widgets/app_button';
import { DiscoverListingCard, gridCardHeight } from '@/widgets/discover_listing_card';
import { DiscoverListingTile, TILE_HEIGHT } from '@/widgets/discover_listing_tile';
import { webWidth } from '@/widgets/fit_text';
import { showFailure } from '@/widgets/message_bar';
import { OfflineBanner } from '@/widgets/offline_banner';
import { RecycledRows } from '@/widgets/recycled_rows';

const LIST_GAP = 12;
// Room for the floating bottom bar below the last offer.
const BOTTOM_ROOM = 110;
// Rows kept drawn beyond the screen, above and below, in points.
const ROWS_OVERSCAN = 250;

/**
 * Greets with the part of the name before its first space, so 'one two' gives 'one'. A null or
 * empty name gives the bare greeting, the same words the skeleton uses by default.
 */
function greetingOf(name: string | null): string {
  const raw = name ?? '';
  const space = raw.indexOf(' ');
  // Without a space indexOf gives -1, and slice(0, -1) would drop the last letter, so that case
  // keeps the whole name.
  const first = (space === -1 ? raw : raw.slice(0, space)).trim();
  return first !== '' ? `مرحب بيك ${first}` : 'مرحب بيك';
}

/**
 * Trimming comes first so that a name of spaces falls back to 'Z', as null and empty do; the
 * skeleton's default initial is the same letter.
 */
function initialOf(name: string | null): string {
  const trimmed = (name ?? '').trim();
  return trimmed !== '' ? firstGrapheme(trimmed) : 'Z';
}

/** Pinned then latest, narrowed by the trimmed search text (plain, case-sensitive), each id once. */
function filtered(feed: HomeFeed, searchText: string): ListingSummary[] {
  // A search of spaces only trims to '' and leaves the feed unfiltered.
  const query = searchText.trim();
  let listings = [...feed.pinned, ...feed.latest];
  if (query !== '') listings = listings.filter((listing) => listing.title.includes(query));
  // The first occurrence wins, and pinned offers come first, so an offer in both lists keeps its
  // pinned place: pinned 7 with latest 9, 7 gives 7, 9.
  const seen = new Set<number>();
  return listings.filter((listing) => {
    if (seen.has(listing.id)) return false;
    seen.add(listing.id);
    return true;
  });
}

/**
 * Shared by the web calculation and the native minimumFontScale, so the title stops shrinking at
 * the same size on both: 22 * 0.5 = 11.
 */
const TITLE_MIN_SCALE = 0.5;
/**
 * The title's font size on the web, which has no shrink-to-fit for text: its natural width is
 * measured on a canvas in the title's face. Elsewhere the text view shrinks it itself.
 */
function webTitleSize(text: string, width: number): number {
  if (Platform.OS !== 'web' || width <= 0) return TITLE_SIZE;
  const natural = webWidth(text, String(font(900).fontFamily), TITLE_SIZE);
  // Written as a negation so that a NaN measurement also ends at the full size.
  if (natural === null || !(natural > width)) return TITLE_SIZE;
  // Rounds down to a tenth, since rounding up could make the text wider than its room. With 343
  // points available, a natural width of 400 gives 18.865, so 18.8; a width of 900 gives about 8.4
  // and is held at 11.
  return Math.max(TITLE_SIZE * TITLE_MIN_SCALE, Math.floor(((TITLE_SIZE * width) / natural) * 10) / 10);
}

/** The first tab: the browsing country's offers, filtered on the device, as a grid or a list. */
export function HomePage({ onOpenMenu }: { onOpenMenu: () => void }) {
  const services = useServices();
  const { apiClient } = services;
  const authStore = useWatch(services.authStore);
  const countryStore = useWatch(services.countryStore);
  const prefs = services.preferences;
  const isMounted = useMounted();

  const [searchText, setSearchText] = useState('');
  const [viewMode, setViewModeState] = useState<FeedViewMode>('grid');
  // Doubles as the sheet's open flag: null means closed, a list means open with these choices.
  const [pickerChoices, setPickerChoices] = useState<readonly CountryOption[] | null>(null);
  // Null until the list has been laid out once; the window's width stands in until then.
  const [listWidth, setListWidth] = useState<number | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  const home = useServerQuery({
    key: ['home'],
    load: (signal) => requestHome(apiClient, signal),
    // The store is synced only for a fresh answer that names a country. The sync is awaited, so
    // the feed is not returned before the store has taken the country in, and a sync that rejects
    // makes this read reject too.
    read: async (answer, fresh) => {
      const feed = HomeFeed.fromJson(answer);
      if (fresh && feed.country !== null) await services.countryStore.syncFromHome(feed.countries, feed.country);
      return feed;
    },
    // Under the country the answer was for: a first start learns it from this very answer.
    keep: () => {
      // Looked up when called, not captured at render, because the id may have been set since.
      // With no country known there is no group and id to give, hence null.
      const id = services.countryStore.countryId;
      return id === null ? null : { group: 'home', id: String(id) };
    },
  });
  const refresh = home.reload;

  // The work sits in an inner async function because an effect may return only a cleanup, not a
  // promise. The mounted check follows the await, as the page may be gone by then; a stored null
  // keeps the grid.
  useEffect(() => {
    void (async () => {
      try {
        const stored = await readFeedViewMode(prefs);
        if (isMounted() && stored !== null) setViewModeState(stored);
      } catch {
        // An unreadable preference leaves the grid.
      }
    })();
    // Once per page life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Choosing the mode already shown does nothing, which also spares a write to the preferences.
  const setViewMode = (mode: FeedViewMode) => {
    if (mode === viewMode) return;
    setViewModeState(mode);
    // The switch stands on screen even when it cannot be stored.
    storeFeedViewMode(prefs, mode).catch(() => undefined);
  };

  const openCountryPicker = (feed: HomeFeed) => {
    // An empty country list falls back to the feed's own country as the single choice. With
    // neither, the sheet stays closed.
    const choices = feed.countries.length > 0 ? feed.countries : feed.country !== null ? [feed.country] : [];
    if (choices.length === 0) return;
    setPickerChoices(choices);
  };

  // The order matters: the store must hold the new country before the reload asks for its offers.
  // Picking the current country returns early without a reload, while a failed setCountry shows
  // its message and still goes on to the reload.
  const changeCountry = async (choice: CountryOption) => {
    if (services.countryStore.countryId === choice.id) return;
    try {
      await services.countryStore.setCountry(choice);
    } catch (error) {
      // The store already browses the new country in memory; the feed must follow it.
      if (isMounted()) showFailure(error);
    }
    // The wait above may outlast the page, so this is asked again before reloading.
    if (!isMounted()) return;
    refresh();
  };

  const width = listWidth ?? windowWidth;
  // Half of what remains after both side paddings and the column gap: a width of 375 gives (375 -
  // 32 - 14) / 2 = 164.5, and a full-width tile gets 343. Both are held at zero or more for very
  // narrow layouts.
  const cellWidth = Math.max(0, (width - 2 * PAGE_PADDING - GRID_COLUMN_GAP) / 2);
  const tileWidth = Math.max(0, width - 2 * PAGE_PADDING);
  // Null in every state but ready, which lets the hooks below run on each render. They must stay
  // above the early returns for loading and failure, since React needs the same hooks in the same
  // order every time.
  const feedData = home.status === 'ready' ? home.data : null;
  const listings = useMemo(() => (feedData === null ? [] : filtered(feedData, searchText)), [feedData, searchText]);
  // The grid's rows are made here, once per feed: a slot handed the same row again skips it whole.
  const rows = useMemo(() => pairsOf(listings), [listings]);
  const grid = viewMode === 'grid';
  // Keeps its identity until the rows or the cell width change. The index counts pairs here,
  // matching the rowCount taken from rows in grid mode.
  const renderRow = useCallback(
    (index: number) => <GridRow row={rows[index]} cellWidth={cellWidth} firstRow={index === 0} />,
    [rows, cellWidth],
  );
  // Here the index counts single offers, so five offers make five tiles but three grid rows.
  // Count, height, gap and renderer must therefore switch together in the list's props below.
  const renderTile = useCallback(
    (index: number) => <DiscoverListingTile listing={listings[index]} width={tileWidth} />,
    [listings, tileWidth],
  );

  const title = `العروض المتوفرة في ${countryStore.label}`;
  // Uses the width inside the page paddings, which is the room the title really has in the header.
  const titleSize = webTitleSize(title, width - 2 * PAGE_PADDING);
  // Spread into both the skeleton's and the loaded page's nav bar, so the greeting, flag and label
  // stay the same when loading ends.
  const who = {
    greeting: greetingOf(authStore.name),
    initial: initialOf(authStore.name),
    flag: countryStore.displayFlag,
    label: countryStore.label,
    onOpenMenu,
  };

  if (home.status === 'loading') {
    return (
      <HomeSkeleton
        {...who}
        title={title}
        titleSize={titleSize}
        searchText={searchText}
        onSearchChange={setSearchText}
        viewMode={viewMode}
        onViewModeChange={setViewMode}
      />
    );
  }
  // The pane replaces the header as well, so retry is the only action offered here.
  if (home.status === 'failed') {
    return <ErrorState message={home.message} onRetry={refresh} />;
  }

  const feed = home.data;
  // Handed to the list as its header, not drawn above it, and so built only once the data for the
  // country picker is there.
  const header: ReactElement = (
    <View style={headerStyles.header}>
      <HomeNavBar {...who} onOpenCountries={() => openCountryPicker(feed)} />
      <Text
        testID="home.title"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={TITLE_MIN_SCALE}
        role="heading"
        aria-level={1}
        style={[headerStyles.title, { fontSize: titleSize }]}
      >
        {title}
      </Text>
      <SearchField value={searchText} onChange={setSearchText} onSubmit={() => openSearchFor(searchText)} />
      <ViewModeToggle mode={viewMode} onChange={setViewMode} />
    </View>
  );

  // The list is keyed by view mode, so a switch mounts a new one instead of reusing rows of
  // another height and content. The search-everywhere button appears once either way: in the
  // footer when there are offers, inside the empty state when there are none.
  return (
    <View style={styles.page}>
      {home.keptAt !== null ? (
        <OfflineBanner receivedAt={home.keptAt} onRetry={refresh} testID="home.offline" style={styles.offline} />
      ) : null}
      <RecycledRows
        key={viewMode}
        testID="home.feed"
        rowCount={grid ? rows.length : listings.length}
        rowHeight={grid ? gridCardHeight(cellWidth) : TILE_HEIGHT}
        rowGap={grid ? GRID_ROW_GAP : LIST_GAP}
        renderRow={grid ? renderRow : renderTile}
        overscan={ROWS_OVERSCAN}
        // What a fast scroll draws before its frame: most of a phone's screen, around its middle.
        urgentRows={grid ? 2 : 4}
        header={header}
        empty={<EmptyFeed searchText={searchText} />}
        footer={listings.length > 0 ? <SearchEverywhereButton text={searchText} testID="home.searchEverywhere" /> : null}
        contentContainerStyle={styles.content}
        // A page that is momentarily out of layout reports no width; keep the last real one.
        onLayout={(event) => {
          const measured = event.nativeEvent.layout.width;
          if (measured > 0) setListWidth(measured);
        }}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={refresh}
            colors={[palette.primaryGreen]}
            tintColor={palette.primaryGreen}
          />
        }
      />
      <CountryPickerSheet
        visible={pickerChoices !== null}
        choices={pickerChoices ?? []}
        currentId={countryStore.countryId}
        onDismiss={() => setPickerChoices(null)}
        onChoose={(choice) => {
          // Closes the sheet before the change starts, so a slow store does not hold it open. The
          // promise can be left unawaited because changeCountry catches a failing setCountry
          // itself.
          setPickerChoices(null);
          void changeCountry(choice);
        }}
      />
    </View>
  );
}

/** Two offers side by side (the last row may hold one). */
type Row = readonly ListingSummary[];

/**
 * Five offers become rows of 2, 2 and 1, as slice stops at the end of the array. Every call builds
 * new arrays, so the result has to be memoized for GridRow's comparison to succeed.
 */
function pairsOf(listings: readonly ListingSummary[]): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < listings.length; i += 2) rows.push(listings.slice(i, i + 2));
  return rows;
}

/**
 * memo compares props by identity, so a row is skipped only while it gets the very same array,
 * cell width and firstRow flag.
 */
const GridRow = memo(function GridRow({ row, cellWidth, firstRow }: { row: Row; cellWidth: number; firstRow: boolean }) {
  return (
    <View style={styles.gridRow}>
      {/* Keyed by column: a recycled row updates its cards in place. */}
      {row.map((listing, column) => (
        <DiscoverListingCard key={column} listing={listing} width={cellWidth} firstRow={firstRow} />
      ))}
    </View>
  );
});

/**
 * Shown both for a country without offers and for a search that matches none; the button carries
 * the search text on to the wider search.
 */
function EmptyFeed({ searchText }: { searchText: string }) {
  return (
    <View style={styles.empty} testID="home.empty">
      <Text style={styles.emptyText}>لا توجد عروض حالياً في هذه الدولة</Text>
      <SearchEverywhereButton text={searchText} testID="home.searchEverywhere" />
    </View>
  );
}

function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.centered, styles.errorPane]} testID="home.error">
      <MaterialIcons name="wifi-off" size={56} color={palette.muted} aria-hidden />
      <Text style={styles.errorText}>{message}</Text>
      <AppButton.primary label="إعادة المحاولة" onPressed={onRetry} testID="home.retry" />
    </View>
  );
}

/**
 * The content's flexGrow lets a short feed fill the screen, which gives the empty state's flex: 1
 * a height to centre itself in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.canvas },
  offline: { marginHorizontal: PAGE_PADDING, marginTop: 12 },
  errorPane: { paddingHorizontal: 24, gap: 16 },
  errorText: { ...font(700), fontSize: 15, color: palette.ink, textAlign: 'center' },
  content: { flexGrow: 1, paddingHorizontal: PAGE_PADDING, paddingBottom: BOTTOM_ROOM },
  gridRow: { flexDirection: 'row', gap: GRID_COLUMN_GAP },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { ...font(700), fontSize: 15, color: palette.muted, textAlign: 'center' },
});
