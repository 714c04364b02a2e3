/*
 * Lists the stored searches and asks the server, for each row, how many offers came after the last
 * one seen. The page owns one limiter and hands it to its rows, so their count requests share the
 * same few slots however many rows are drawn. A visit number is part of every count's key and goes
 * up when the page gets focus again, which makes the rows ask anew. Pressing a row opens the
 * search page with the stored filters, and deleting goes through the store the page watches.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { closePage, pushPage } from '@/core/navigation';
import { useServerQuery } from '@/core/server_state';
import { useServices } from '@/core/services';
import { alpha, palette } from '@/core/theme';
import { useWatch } from '@/core/use_watch';
import { readListingsPage } from '@/features/categories/category_listings_answer';
import { savedSearchesOf, type SavedSearch } from '@/features/search/saved_searches';
import { searchApiQuery, searchRouteParams, searchSummary } from '@/features/search/search_query';
import { PageAppBar } from '@/widgets/page_app_bar';

/** How many counts are asked at once. */
export const COUNT_REQUESTS_AT_ONCE = 4;

/** Runs at most `size` tasks at a time, the rest in the order they came; a dropped one never starts. */
export function createLimiter(size: number) {
  // Counts started tasks that have not settled yet; it stays between 0 and size.
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    // Starts one waiting task at most per call. That is enough, because it is called once for
    // every task added and once for every place given back.
    if (running >= size) return;
    const start = waiting.shift();
    if (start) start();
  };
  // The returned promise settles as the task does. With size 4 and six calls, four start at once
  // and two wait; when one settles, running goes from 4 to 3 and the fifth starts.
  return function run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        // The signal is looked at when the turn comes, not while waiting, so the promise of a
        // dropped task is rejected only then. It took a turn without taking a slot, so the next
        // one must be called here or the queue could stall.
        if (signal?.aborted) {
          reject(signal.reason ?? new Error('dropped'));
          next();
          return;
        }
        running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            // Runs after success and failure alike; a rejected task that kept its slot would
            // shrink the limit for good. The slot must be given back before next looks at running.
            running--;
            next();
          });
      };
      // Every task goes through the queue, even with a slot free, so there is one path and the
      // order of arrival holds.
      waiting.push(start);
      next();
    });
  };
}

/**
 * Taken from the factory, so the row's prop follows the generic signature of run without being
 * written twice.
 */
type Limiter = ReturnType<typeof createLimiter>;

/** The saved searches, each with what is new since it was last opened. */
export function SavedSearchesPage({ resultId }: { resultId?: string }) {
  const { preferences } = useServices();
  const store = useWatch(savedSearchesOf(preferences));
  const insets = useSafeAreaInsets();
  // Made once by the state initialiser. A limiter made on each render would start with its own
  // empty count, and the rows would no longer share one limit.
  const [limiter] = useState(() => createLimiter(COUNT_REQUESTS_AT_ONCE));
  // Each showing of the page asks the counts again; the first is the mount itself.
  const [visit, setVisit] = useState(0);
  // Tells the first focus from later ones. Without it the mount would raise visit from 0 to 1 and
  // each row's count would be asked under two keys.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) setVisit((v) => v + 1);
      shownBefore.current = true;
    }, []),
  );
  useEffect(() => {
    void store.load();
  }, [store]);

  let body: React.ReactNode;
  // Not loaded comes before empty, so the text for no saved searches does not flash while the
  // store is still being read.
  if (!store.loaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      </View>
    );
  } else if (store.searches.length === 0) {
    body = (
      <View style={styles.centre} testID="savedSearches.empty">
        <MaterialIcons name="bookmark-border" size={48} color={palette.muted} aria-hidden />
        <Text style={styles.emptyText}>لا توجد عمليات بحث محفوظة بعد</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="savedSearches.list"
        data={store.searches}
        keyExtractor={(s) => s.key}
        renderItem={({ item, index }) => (
          <SavedRow search={item} index={index} visit={visit} limiter={limiter} onDelete={() => void store.remove(item.key)} />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <PageAppBar title="عمليات البحث المحفوظة" onBack={() => closePage(resultId)} testID="savedSearches.appbar" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function SavedRow({
  search,
  index,
  visit,
  limiter,
  onDelete,
}: {
  search: SavedSearch;
  index: number;
  visit: number;
  limiter: Limiter;
  onDelete: () => void;
}) {
  const { apiClient, countryStore } = useServices();
  // Every part of the key changes the answer or asks for a new one: another country, another
  // search, a newer last seen id, or another visit.
  const fresh = useServerQuery<number>({
    key: ['savedSearchNew', countryStore.countryId, search.key, search.lastSeenId, visit],
    // The signal is handed over twice: the limiter uses it to drop a count still waiting, the
    // client gets it for one already sent. Page 1 with one offer per page is enough, since only
    // the total is read.
    load: (signal) =>
      limiter(
        () =>
          apiClient.get('/search', {
            query: {
              ...searchApiQuery(search.filters, 1, 1),
              after_id: String(search.lastSeenId),
            },
            signal,
          }),
        signal,
      ),
    read: (answer) => readListingsPage(answer, 1).total,
  });
  // The names were stored with the search, so a row can be described without loading categories or
  // places. The count below is null while loading, after a failure and at zero, and then both the
  // badge and the spoken label leave it out.
  const summary = searchSummary(search.filters, search.names);
  // A failed count shows nothing for its row.
  const count = fresh.status === 'ready' && fresh.data > 0 ? fresh.data : null;
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.rowMain}
        accessibilityRole="button"
        accessibilityLabel={count === null ? summary : `${summary}، ${count} جديدة`}
        onPress={() => void pushPage('Search', searchRouteParams(search.filters))}
        testID={`savedSearches.row.${index}`}
      >
        <MaterialIcons name="manage-search" size={24} color={palette.deepGreen} aria-hidden />
        <Text style={styles.summary} numberOfLines={1} testID={`savedSearches.row.${index}.summary`}>
          {summary}
        </Text>
        {count !== null ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID={`savedSearches.row.${index}.new`}>{`${count} جديدة`}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="حذف"
        testID={`savedSearches.row.${index}.delete`}
        hitSlop={6}
        style={styles.delete}
      >
        <MaterialIcons name="delete-outline" size={22} color={palette.alertRed} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * Declared outside the page so the list gets the same component on each render and does not mount
 * its separators again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  body: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  emptyText: {
    ...font(700),
    fontSize: 15,
    color: palette.muted,
    textAlign: 'center',
  },
  listContent: { padding: 16 },
  separator: { height: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    paddingEnd: 4,
  },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 60,
    paddingStart: 14,
    paddingVertical: 10,
  },
  summary: { ...font(800), flex: 1, fontSize: 14.5, color: palette.ink },
  badge: {
    borderRadius: 12,
    backgroundColor: palette.primaryGreen,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  badgeText: { ...font(800), fontSize: 12, color: palette.white },
  delete: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
