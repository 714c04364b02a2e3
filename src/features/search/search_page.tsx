/*
 * Searches all offers by text, category, place, price, negotiability and sort, and shows them as
 * an endless list. The filters are the one source of truth: chips, sheets, sort buttons and the
 * text field all change them through apply, which also starts a new generation and rewrites the
 * route's params. The results key is built from country, filters and generation, so any change
 * loads again from page 1. Categories and states are loaded apart and serve the sheets and the
 * chip names, so the results do not wait for them. The bookmark ties the current filters to the
 * saved searches store and keeps its last seen offer up to date.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_client';
import { font } from '@/core/fonts';
import { get, intOf, listOf, objectOf, textOf } from '@/core/json';
import { closePage } from '@/core/navigation';
import { useServerPages, useServerQuery } from '@/core/server_state';
import { useServices } from '@/core/services';
import { alpha, noWebFocusRing, palette } from '@/core/theme';
import { useWatch } from '@/core/use_watch';
import { readListingsPage, type ListingsPage } from '@/features/categories/category_listings_answer';
import { LIST_PADDING, LuxuryListingTile } from '@/widgets/luxury_listing_tile';
import { findCategory, treeFromCategories, type CategoryNode } from '@/features/categories/category_tree';
import type { ListingSummary } from '@/features/home/home_models';
import { savedSearchesOf } from '@/features/search/saved_searches';
import {
  filtersFromParams,
  priceBoundsText,
  searchApiQuery,
  searchKey,
  searchRouteParams,
  SORTS,
  type FilterNames,
  type SearchFilters,
} from '@/features/search/search_query';
import { CategorySheet, PlaceSheet, PriceSheet, type PlaceState, type SheetData } from '@/features/search/search_sheets';
import { AppButton } from '@/widgets/app_button';
import { PageAppBar } from '@/widgets/page_app_bar';

/** Typing settles this long before the results follow it. */
export const TYPING_PAUSE_MS = 400;
/**
 * Shown in place of the server's own message when the search route answers 404.
 */
const NOT_AVAILABLE = 'البحث في كل العروض غير متاح على هذا الخادم.';

/**
 * Route params come as optional strings; filtersFromParams turns them into typed filters.
 */
export type SearchPageProps = Record<string, string | undefined> & {
  resultId?: string;
};

/**
 * One value for all three sheets, so two can never be open together; null means none is.
 */
type Sheet = 'category' | 'place' | 'price' | null;

/** The states of the browsing country with their cities, from the home answer. */
export function statesOfHome(answer: unknown): PlaceState[] {
  const out: PlaceState[] = [];
  for (const raw of listOf(get(answer, 'states')) ?? []) {
    // A missing or unreadable id becomes 0 and is dropped by the check below, as is a blank name.
    // One bad entry costs only itself, not the whole list.
    const id = intOf(get(raw, 'id')) ?? 0;
    const name = textOf(get(raw, 'name')) ?? '';
    if (id <= 0 || name.trim() === '') continue;
    const cities: { id: number; name: string }[] = [];
    for (const c of listOf(get(raw, 'cities')) ?? []) {
      const cityId = intOf(get(c, 'id')) ?? 0;
      const cityName = textOf(get(c, 'name')) ?? '';
      // Cities pass the same test as states. A state whose cities are all dropped stays, with an
      // empty list.
      if (objectOf(c) !== null && cityId > 0 && cityName.trim() !== '') cities.push({ id: cityId, name: cityName });
    }
    out.push({ id, name, cities });
  }
  return out;
}

/**
 * Narrows a query to what a sheet needs: the data, or a message with a way to reload. Anything
 * neither ready nor failed is shown as loading.
 */
function sheetData<T>(q: ReturnType<typeof useServerQuery<T>>): SheetData<T> {
  if (q.status === 'ready') return { status: 'ready', data: q.data };
  if (q.status === 'failed') return { status: 'failed', message: q.message, reload: q.reload };
  return { status: 'loading' };
}

/** The place's name as its chip shows it: the city's, or the state's when no city is chosen. */
export function placeName(states: readonly PlaceState[], stateId: number | null, cityId: number | null): string | null {
  // The city decides alone, whatever stateId says. With state 1 الخرطوم holding city 3 بحري, (1,
  // 3) gives بحري and (1, null) gives الخرطوم. An unknown city gives null and not the state's
  // name, which would suggest a wider search than the one being run.
  if (cityId !== null) {
    for (const s of states) {
      const city = s.cities.find((c) => c.id === cityId);
      if (city) return city.name;
    }
    return null;
  }
  return stateId === null ? null : (states.find((s) => s.id === stateId)?.name ?? null);
}

/** Every offer of the browsing country by text, filters and sort, 20 a request. */
export function SearchPage(props: SearchPageProps) {
  // resultId belongs to closing the page and is kept out of the search params.
  const { resultId, ...params } = props;
  const { apiClient, preferences } = useServices();
  const countryStore = useWatch(useServices().countryStore);
  const saved = useWatch(savedSearchesOf(preferences));
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  // Params are read at mount only. Later the filters lead and the params follow, so the page's own
  // setParams call does not feed back into a new search.
  const [filters, setFilters] = useState<SearchFilters>(() => filtersFromParams(params));
  // What the field shows at once; filters.q catches up after the pause or the search key.
  const [text, setText] = useState(filters.q);
  // Unknown until the list has been laid out; tiles get undefined until then.
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Each change is a search of its own: loads from page 1, and answers to older ones never show.
  const [generation, setGeneration] = useState(0);
  // The timer of the pending text change, kept in a ref because setting it needs no render.
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void saved.load();
  }, [saved]);

  // The single way to change the filters. The generation goes up even when the filters are equal,
  // so pressing the search key again asks the server again. All eight keys are named in the params
  // because setParams merges: a cleared filter has to be passed as undefined, or its old value
  // would stay in the address.
  const apply = useCallback(
    (next: SearchFilters) => {
      setFilters(next);
      setGeneration((g) => g + 1);
      // The address follows, so reload, back and a copied link give the same search.
      navigation.setParams(
        Object.fromEntries(
          ['q', 'category_id', 'state_id', 'city_id', 'min_price', 'max_price', 'negotiable', 'sort'].map((k) => [
            k,
            searchRouteParams(next)[k],
          ]),
        ) as never,
      );
    },
    [navigation],
  );
  // Lets the typing timer read the filters as they are when it fires, not as they were when the
  // key was pressed. If a sort is chosen within the pause, the delayed search keeps that sort and
  // adds the new text; from the closure it would put the old sort back.
  const filtersRef = useRef(filters);
  useEffect(() => {
    filtersRef.current = filters;
  }, [filters]);

  // Leaving the page cancels a pending change, so no search or params update follows after the
  // unmount.
  useEffect(() => () => clearTimeout(typing.current ?? undefined), []);
  // Each keystroke replaces the timer, so a run of quick changes ends in one search at most.
  const onChangeText = (value: string) => {
    setText(value);
    clearTimeout(typing.current ?? undefined);
    typing.current = setTimeout(() => {
      // Compared without outer spaces: adding a blank at the end, or typing back to the text
      // already searched, sends nothing.
      if (value.trim() !== filtersRef.current.q.trim()) apply({ ...filtersRef.current, q: value });
    }, TYPING_PAUSE_MS);
  };
  // The timer is dropped first, otherwise the same text could be handled a second time after the
  // pause. No comparison is made here, so the key also serves to refresh.
  const submitText = () => {
    clearTimeout(typing.current ?? undefined);
    apply({ ...filtersRef.current, q: text });
  };

  // Part of each key below, so a change of country loads categories, places and results anew.
  const countryId = countryStore.countryId;
  // An answer that gives no tree is taken as an empty one, so the category sheet gets a ready
  // state with no entries and not a failure.
  const tree = useServerQuery<readonly CategoryNode[]>({
    key: ['searchCategories', countryId],
    load: (signal) => apiClient.get('/categories', { signal }),
    read: (answer) => treeFromCategories(answer) ?? [],
  });
  // The states come with the home answer, of which only that part is read here.
  const states = useServerQuery<readonly PlaceState[]>({
    key: ['searchStates', countryId],
    load: (signal) => apiClient.get('/home', { signal }),
    read: (answer) => statesOfHome(answer),
  });
  const key = searchKey(filters);
  // The generation sets apart two searches with equal filters, so an answer belongs to exactly one
  // request round.
  const results = useServerPages<ListingsPage>({
    key: ['search', countryId, key, generation],
    load: (page, signal) =>
      apiClient.get('/search', {
        query: searchApiQuery(filters, page),
        signal,
      }),
    read: (answer, page) => readListingsPage(answer, page),
    // Null ends the list: page 1 of 3 leads to 2, page 3 of 3 to nothing.
    nextPage: (last) => (last.currentPage < last.lastPage ? last.currentPage + 1 : null),
  });

  // A name is null when its filter is unused, its list is not ready or the id is not found. The
  // chips tell these apart by looking at the filter itself, and show … for a filter in use whose
  // name is not known.
  const names: FilterNames = {
    categoryName:
      filters.categoryId === null || tree.status !== 'ready' ? null : (findCategory(tree.data, filters.categoryId)?.name ?? null),
    placeName: states.status === 'ready' ? placeName(states.data, filters.stateId, filters.cityId) : null,
  };

  // Offers can move between pages while the user scrolls, so one may arrive twice. The first is
  // kept: pages 9, 8 and 8, 7 give 9, 8, 7. The list uses the id as its key, and a repeated id
  // would give two rows the same one.
  const items = useMemo<ListingSummary[]>(() => {
    if (results.status !== 'ready') return [];
    const seen = new Set<number>();
    return results.pages.flatMap((p) => p.items).filter((l) => (seen.has(l.id) ? false : (seen.add(l.id), true)));
  }, [results]);
  // The highest id over all loaded pages, not the first item's, since a sort by price puts offers
  // in another order. It is 0 when there are none.
  const highestId = items.reduce((m, l) => Math.max(m, l.id), 0);
  // The server's total from the first page, which may be far above the number loaded. Null hides
  // the count line until results are ready, while 0 is shown.
  const total = results.status === 'ready' ? (results.pages[0]?.total ?? 0) : null;

  // Undefined when these filters are not saved. It decides the bookmark's look and what pressing
  // it does.
  const savedEntry = saved.find(filters);
  // An opened saved search counts what is new from the newest offer it shows now.
  useEffect(() => {
    // Runs again when a further page raises the highest id. With offers 40 and 37 loaded it marks
    // 40, and the saved searches page then counts what comes after 40. An empty result marks
    // nothing.
    if (savedEntry && highestId > 0) void saved.markSeen(savedEntry.key, highestId);
  }, [saved, savedEntry, highestId]);

  // Saving hands over the highest id, so offers already on screen do not count as new. If results
  // are still loading that is 0, and the effect above marks the entry once offers are there.
  const toggleSaved = () => {
    if (savedEntry) void saved.remove(savedEntry.key);
    else void saved.save(filters, names, highestId);
  };

  // Must be tested before the general failure below, which would offer a retry that cannot help
  // when the server has no such route.
  const notAvailable = results.status === 'failed' && results.error instanceof ApiException && results.error.status === 404;

  let body: React.ReactNode;
  if (results.status === 'loading') {
    body = (
      <View style={styles.centre} testID="search.loading">
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      </View>
    );
  } else if (notAvailable) {
    body = (
      <View style={styles.centre} testID="search.unavailable">
        <MaterialIcons name="search-off" size={48} color={palette.muted} aria-hidden />
        <Text style={styles.message}>{NOT_AVAILABLE}</Text>
      </View>
    );
  } else if (results.status === 'failed') {
    body = (
      <View style={styles.centre} testID="search.error">
        <Text style={styles.message}>{results.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={results.reload} testID="search.retry" />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="search.list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <LuxuryListingTile listing={item} width={listWidth} testIDPrefix="categoryListings.tile" />}
        onLayout={(event) => {
          // The tile width is the list's width less the padding on both sides, the same
          // LIST_PADDING the content style uses.
          const measured = event.nativeEvent.layout.width - 2 * LIST_PADDING;
          // A layout with no usable width is ignored, so the tiles keep the last good value.
          if (measured > 0) setListWidth(measured);
        }}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          <View style={styles.emptyArea} testID="search.empty">
            <MaterialIcons name="search-off" size={44} color={palette.muted} aria-hidden />
            <Text style={styles.emptyText}>لا توجد عروض تطابق بحثك</Text>
          </View>
        }
        ListFooterComponent={
          results.loadingMore ? (
            <View style={styles.moreSpinner} testID="search.loadingMore">
              <ActivityIndicator color={palette.primaryGreen} />
            </View>
          ) : null
        }
        onEndReached={results.loadMore}
        onEndReachedThreshold={0.6}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  // Null without any bound, which leaves the chip unused; 5000 and 10000 give 5,000 – 10,000.
  const price = priceBoundsText(filters.minPrice, filters.maxPrice);
  // Taken from the ids and not from the name, so the chip counts as in use, and can be cleared,
  // even before the states have loaded.
  const place = filters.stateId !== null || filters.cityId !== null;

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <PageAppBar
        title="البحث"
        onBack={() => closePage(resultId)}
        testID="search.appbar"
        actions={
          <Pressable
            onPress={toggleSaved}
            accessibilityRole="button"
            accessibilityLabel="حفظ البحث"
            aria-pressed={savedEntry !== undefined}
            accessibilityState={{ checked: savedEntry !== undefined }}
            testID="search.save"
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons
              name={savedEntry ? 'bookmark' : 'bookmark-border'}
              size={26}
              color={savedEntry ? palette.deepGreen : palette.ink}
              aria-hidden
            />
          </Pressable>
        }
      />
      <View style={styles.searchBox}>
        <MaterialIcons name="search" size={22} color={palette.muted} aria-hidden />
        <TextInput
          testID="search.field"
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={submitText}
          placeholder="ابحث في كل العروض ..."
          placeholderTextColor={palette.muted}
          style={[styles.searchInput, noWebFocusRing]}
          returnKeyType="search"
          autoCorrect={false}
          underlineColorAndroid="transparent"
          accessibilityLabel="نص البحث"
        />
      </View>
      {/* Wrapped rather than scrolled sideways, so no chip's value is ever hidden. */}
      <View style={styles.chips}>
        <Chip
          name="القسم"
          value={filters.categoryId === null ? null : (names.categoryName ?? '…')}
          onPress={() => setSheet('category')}
          onClear={() => apply({ ...filters, categoryId: null })}
          testID="search.chip.category"
        />
        <Chip
          name="المكان"
          value={place ? (names.placeName ?? '…') : null}
          onPress={() => setSheet('place')}
          onClear={() => apply({ ...filters, stateId: null, cityId: null })}
          testID="search.chip.place"
        />
        <Chip
          name="السعر"
          value={price}
          onPress={() => setSheet('price')}
          onClear={() => apply({ ...filters, minPrice: null, maxPrice: null })}
          testID="search.chip.price"
        />
        <Pressable
          testID="search.chip.negotiable"
          accessibilityRole="switch"
          accessibilityState={{ checked: filters.negotiable }}
          aria-checked={filters.negotiable}
          onPress={() => apply({ ...filters, negotiable: !filters.negotiable })}
          style={[styles.chip, filters.negotiable && styles.chipOn]}
        >
          {filters.negotiable ? <MaterialIcons name="check" size={16} color={palette.white} aria-hidden /> : null}
          <Text style={[styles.chipText, filters.negotiable && styles.chipTextOn]}>قابل للتفاوض</Text>
        </Pressable>
      </View>
      <View style={styles.sortRow} role="radiogroup" accessibilityLabel="ترتيب النتائج">
        {SORTS.map((s) => {
          const on = filters.sort === s.value;
          return (
            <Pressable
              key={s.value}
              testID={`search.sort.${s.value}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => {
                // Pressing the sort already chosen must not call apply, which would load the same
                // list again from page 1.
                if (!on) apply({ ...filters, sort: s.value });
              }}
              style={[styles.sort, on && styles.sortOn]}
            >
              <Text numberOfLines={1} style={[styles.sortText, on && styles.sortTextOn]}>
                {s.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {total !== null ? (
        <Text style={styles.count} testID="search.count">
          {`عدد النتائج: ${total}`}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
      <CategorySheet
        visible={sheet === 'category'}
        tree={sheetData(tree)}
        currentId={filters.categoryId}
        onDismiss={() => setSheet(null)}
        onChoose={(id) => {
          setSheet(null);
          // Choosing the current category again only closes the sheet.
          if (id !== filters.categoryId) apply({ ...filters, categoryId: id });
        }}
      />
      <PlaceSheet
        visible={sheet === 'place'}
        states={sheetData(states)}
        stateId={filters.stateId}
        cityId={filters.cityId}
        onDismiss={() => setSheet(null)}
        onChoose={(stateId, cityId) => {
          setSheet(null);
          // State and city are replaced together, so a city from the earlier choice cannot stay
          // behind under a new state.
          if (stateId !== filters.stateId || cityId !== filters.cityId) apply({ ...filters, stateId, cityId });
        }}
      />
      <PriceSheet
        visible={sheet === 'price'}
        min={filters.minPrice}
        max={filters.maxPrice}
        onDismiss={() => setSheet(null)}
        onApply={(minPrice, maxPrice) => {
          setSheet(null);
          // Minimum and maximum arrive as a pair that the sheet has already checked, so a minimum
          // above the maximum does not get here. One search covers both changes.
          if (minPrice !== filters.minPrice || maxPrice !== filters.maxPrice) apply({ ...filters, minPrice, maxPrice });
        }}
      />
    </View>
  );
}

/** A filter chip: its name alone when unused; "name: value" and a clear control when in use. */
function Chip({
  name,
  value,
  onPress,
  onClear,
  testID,
}: {
  name: string;
  value: string | null;
  onPress: () => void;
  onClear: () => void;
  testID: string;
}) {
  // Null alone means unused, so a value not yet known must come in as text such as …. The clear
  // control stands beside the main button and not inside it, so pressing it does not open the
  // sheet as well.
  const on = value !== null;
  return (
    <View style={[styles.chip, on && styles.chipOn]}>
      <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={styles.chipMain} hitSlop={6}>
        <Text numberOfLines={1} style={[styles.chipText, on && styles.chipTextOn]}>
          {on ? `${name}: ${value}` : name}
        </Text>
        {on ? null : <MaterialIcons name="keyboard-arrow-down" size={18} color={palette.deepGreen} aria-hidden />}
      </Pressable>
      {on ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={`مسح ${name}`}
          testID={`${testID}.clear`}
          hitSlop={8}
          style={styles.chipClear}
        >
          <MaterialIcons name="close" size={16} color={palette.white} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Kept at module level so its identity is stable; one declared inside the page would be a new
 * component on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * flexGrow on the list content lets the empty state fill the height and sit in the middle; without
 * it the content would be only as tall as its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  iconButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 4,
    paddingHorizontal: 14,
    height: 50,
    borderRadius: 18,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.18),
  },
  searchInput: {
    ...font(700),
    flex: 1,
    fontSize: 15,
    color: palette.ink,
    textAlign: 'right',
    paddingVertical: 0,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  chip: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 38,
    paddingHorizontal: 12,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.35),
    backgroundColor: palette.white,
  },
  chipOn: {
    backgroundColor: palette.deepGreen,
    borderColor: palette.deepGreen,
    paddingEnd: 6,
  },
  chipMain: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    height: '100%',
  },
  chipText: {
    ...font(800),
    fontSize: 13.5,
    color: palette.deepGreen,
    flexShrink: 1,
  },
  chipTextOn: { color: palette.white },
  chipClear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(palette.white, 0.22),
  },
  sortRow: {
    flexDirection: 'row',
    gap: 6,
    marginHorizontal: 16,
    padding: 4,
    borderRadius: 16,
    backgroundColor: palette.mintWash,
  },
  sort: {
    flex: 1,
    minHeight: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  sortOn: { backgroundColor: palette.white },
  sortText: { ...font(700), fontSize: 13, color: palette.muted },
  sortTextOn: { ...font(800), color: palette.deepGreen },
  count: {
    ...font(700),
    fontSize: 13,
    color: palette.muted,
    marginHorizontal: 18,
    marginTop: 10,
  },
  body: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  message: {
    ...font(700),
    fontSize: 15,
    color: palette.ink,
    textAlign: 'center',
    lineHeight: 24,
  },
  listContent: {
    flexGrow: 1,
    paddingHorizontal: LIST_PADDING,
    paddingTop: 10,
    paddingBottom: 24,
  },
  separator: { height: 12 },
  emptyArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 40,
    gap: 10,
  },
  emptyText: {
    ...font(700),
    fontSize: 15,
    color: palette.muted,
    textAlign: 'center',
  },
  moreSpinner: { paddingVertical: 16, alignItems: 'center' },
});
