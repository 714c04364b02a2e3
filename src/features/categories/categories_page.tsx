/*
 * Loads the category tree once the page mounts and renders one of three views: a spinner, an error
 * with a retry button, or the scrollable tree. The load result, the search text and the single
 * expanded id live in CategoriesPage, and the components below it receive them as props. Typing
 * only filters nodes already in memory, while retry and pull-to-refresh go back to the spinner and
 * fetch again. Sections and child rows that have listings lead on to openCategoryListings. Opening
 * and closing a section is animated, and its body stays mounted until the fade has finished.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { font } from '@/core/fonts';
import { pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { alpha, gradients, noWebFocusRing, palette } from '@/core/theme';
import { easeOutCubic, useToggleAnimation } from '@/core/use_toggle_animation';
import { useMounted } from '@/core/use_mounted';
import {
  CategoryChild,
  CategoryNode,
  filterCategories,
  isSectionOpen,
  loadCategoryTree,
  sectionSummary,
  treeCounts,
} from '@/features/categories/category_tree';
import { AppButton, AppIconButton3D } from '@/widgets/app_button';
import { FitText } from '@/widgets/fit_text';

export { CategoryChild, CategoryNode };

/**
 * Shared by the frame and chevron animation in CategorySection and the fade in SectionBody. These
 * run on two separate animated values, so equal durations are what make them finish together.
 */
const SECTION_MS = 220;
/**
 * This padding, the gap and the chevron size serve both the header row and the position of the
 * open button laid over it. The button sits 14 + 26 + 12 = 52 from the end edge, so a header laid
 * out with other numbers would leave the button beside its reserved room.
 */
const HEADER_PADDING = 14;
const HEADER_GAP = 12;
const OPEN_SIZE = 34;
const CHEVRON_SIZE = 26;
// The shell's floating bar is 86 high plus its bottom margin; the last section must clear it.
const BOTTOM_CLEARANCE = 130;

/** Pushes the paged offers of one category. */
export function openCategoryListings(id: number, name: string, icon: string): Promise<unknown> {
  // Name and icon travel with the id so that the listings page has them before its own answer
  // arrives.
  return pushPage('CategoryListings', { categoryId: id, categoryName: name, categoryIcon: icon });
}

/**
 * The status decides which data exists: nodes can be read only after narrowing to 'done', and a
 * message only after 'failed'. A finished load with no categories is still 'done', with an empty
 * list.
 */
type TreeState =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'done'; nodes: readonly CategoryNode[] };

function failureText(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead of being read for a message. The result is shown to the user as it stands.
  return error instanceof Error ? error.message : String(error);
}

/** The categories tab: the two-level tree with a search and counts. */
export function CategoriesPage() {
  const { apiClient } = useServices();
  const isMounted = useMounted();
  // Starts as 'loading', which lets the mount effect call run directly without first setting the
  // state.
  const [future, setFuture] = useState<TreeState>({ status: 'loading' });
  const [query, setQuery] = useState('');
  // Holds one id at most, so choosing another section takes the place of the previous one. Null
  // means that none is chosen.
  const [expandedId, setExpandedId] = useState<number | null>(null);
  // Only the latest load may fill the page; an older one finishing late is dropped.
  const generation = useRef(0);

  // The identity of run matters: the mount effect depends on it, so a changed apiClient starts a
  // fresh load. It leaves the current view alone until it has a result; showing the spinner is the
  // job of load.
  const run = useCallback(async () => {
    // The number is taken before the await. If the first load holds 1 and a refresh raises the
    // counter to 2, the first one finds 1 !== 2 when it finishes and changes nothing.
    const mine = ++generation.current;
    // Success and failure both end in this one variable, so the check below covers both. Without
    // that, the late failure of an older load could replace a newer tree with an error.
    let next: TreeState;
    try {
      next = { status: 'done', nodes: await loadCategoryTree(apiClient) };
    } catch (error) {
      next = { status: 'failed', message: failureText(error) };
    }
    // Has to come after the await, because the page can unmount or a newer load can start while
    // the request is running.
    if (!isMounted() || mine !== generation.current) return;
    setFuture(next);
  }, [apiClient, isMounted]);

  // Retry and pull-to-refresh: the loading view stands until the new load completes.
  const load = useCallback(() => {
    // Replaces the whole scroll view with the spinner, so the scroll position and the focus of the
    // search field are lost. The query and the expanded id are kept in this component and still
    // apply when the new tree arrives.
    setFuture({ status: 'loading' });
    return run();
  }, [run]);

  useEffect(() => {
    // The promise can be ignored because run catches a failed load itself and turns it into the
    // 'failed' state.
    void run();
  }, [run]);

  // The early returns stand below all the hooks, so every render calls the same hooks in the same
  // order. A hook added further down would break that rule.
  if (future.status === 'loading') {
    return (
      <View style={styles.centre} testID="categories.loading">
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      </View>
    );
  }

  if (future.status === 'failed') {
    return (
      <View style={styles.centre} testID="categories.error">
        <Text style={styles.errorText}>{future.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={() => void load()} testID="categories.retry" />
      </View>
    );
  }

  // Both other states have returned by now, so TypeScript knows that nodes exists here.
  const nodes = future.nodes;
  // Counted from the full tree and not from the filtered one, so the figures in the hero stay the
  // same while the user types.
  const counts = treeCounts(nodes);
  // Worked out anew on each render, hence after each keystroke, from the nodes in memory. No
  // request is made for a search.
  const visible = filterCategories(nodes, query);
  // Expects the open state the section was drawn with. With 5 expanded, a tap on the closed
  // section 8 stores 8, which takes the place from 5; another tap on 8 stores null.
  const toggle = (id: number, open: boolean) => setExpandedId(open ? null : id);

  // The refresh control can keep refreshing at false because load swaps this view for the spinner
  // at once. With taps set to 'handled', pressing a section while the keyboard is up reaches the
  // section instead of merely closing the keyboard. The vertical bounce keeps the pull gesture
  // available on iOS when the content is shorter than the screen.
  return (
    <ScrollView
      testID="categories.scroll"
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      bounces
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void load()}
          colors={[palette.primaryGreen]}
          tintColor={palette.primaryGreen}
        />
      }
    >
      <CategoriesHero main={counts.main} sub={counts.sub} />
      <SearchField value={query} onChange={setQuery} />
      {visible.length === 0 ? (
        <View style={styles.emptyArea}>
          <Text style={styles.emptyText}>لا توجد أقسام مطابقة</Text>
        </View>
      ) : (
        <View style={styles.sections}>
          {visible.map((node) => {
            // The count passed is that of the sections left after filtering, not the size of the
            // tree.
            const open = isSectionOpen(node, expandedId, query, visible.length);
            // The key is the category id, so the animation and the mounted body stay with their
            // category when a search removes sections above it.
            return <CategorySection key={node.id} node={node} open={open} onToggle={() => toggle(node.id, open)} />;
          })}
        </View>
      )}
    </ScrollView>
  );
}

function CategoriesHero({ main, sub }: { main: number; sub: number }) {
  return (
    <LinearGradient
      colors={gradients.header.colors}
      start={gradients.header.start}
      end={gradients.header.end}
      style={styles.hero}
      testID="categories.hero"
    >
      <Text style={styles.heroTitle} role="heading" aria-level={1}>
        الأقسام
      </Text>
      <Text style={styles.heroText}>تصفّح بهدوء كل قطاعات زومارو — منظمة وواضحة.</Text>
      <View style={styles.heroStats}>
        <HeroStat value={main} label="رئيسي" testID="categories.hero.main" />
        <HeroStat value={sub} label="فرعي" testID="categories.hero.sub" />
      </View>
    </LinearGradient>
  );
}

function HeroStat({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.heroStat} testID={testID}>
      <Text style={styles.heroStatValue}>{String(value)}</Text>
      <Text style={styles.heroStatLabel}>{label}</Text>
    </View>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Focus is the only state kept here, and it drives the border's colour and width. The text
  // belongs to the page, which needs it for filtering.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused ? styles.searchFocused : null]}>
      <MaterialIcons name="search" size={22} color={palette.muted} aria-hidden />
      <TextInput
        testID="categories.search"
        value={value}
        onChangeText={onChange}
        placeholder="ابحث عن قسم..."
        placeholderTextColor={palette.muted}
        accessibilityLabel="ابحث عن قسم..."
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
        returnKeyType="search"
        multiline={false}
        numberOfLines={1}
      />
    </View>
  );
}

/**
 * The header toggles the section, while the arrow button and the browse button both open the
 * category's own listings. Those two appear only when the node itself has listings; a node without
 * them can still be expanded to reach its children.
 */
function CategorySection({ node, open, onToggle }: { node: CategoryNode; open: boolean; onToggle: () => void }) {
  // Runs from 0 for closed to 1 for open. At 0.5 the shadow opacity is 0.115, the shadow radius 14
  // and the chevron is turned by 90 degrees.
  const progress = useToggleAnimation(open, SECTION_MS, easeOutCubic);
  const summary = sectionSummary(node);
  const open_ = () => void openCategoryListings(node.id, node.name, node.icon);
  // Base for the ids of the parts, for example categories.section.5.header and
  // categories.section.5.open.
  const testID = `categories.section.${node.id}`;

  // These values are animated nodes, not plain colours and numbers, so the cast is needed to get
  // them past the style type, and only an Animated.View can take them. The base section style sets
  // no border colour and relies on this one. Its elevation is fixed at 2 and does not follow the
  // animation.
  const frame = {
    borderColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [alpha(palette.primaryGreen, 0.12), alpha(palette.primaryGreen, 0.35)],
    }),
    shadowOpacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.07, 0.16] }),
    shadowRadius: progress.interpolate({ inputRange: [0, 1], outputRange: [10, 18] }),
  } as unknown as ViewStyle;
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  // Two pieces keep the open button usable: an empty box of OPEN_SIZE in the header row stops the
  // titles from running under it, and 'box-none' on its overlay lets touches beside the button
  // fall through to the header. Both depend on hasListings and have to be changed together.
  return (
    <Animated.View style={[styles.section, frame]} testID={testID}>
      {/* The open button lies over the header rather than inside its toggle, so no button sits
          inside another; the header keeps its room free. */}
      <View>
        <Pressable
          onPress={onToggle}
          accessibilityRole="button"
          aria-expanded={open}
          accessibilityLabel={node.name}
          testID={`${testID}.header`}
          style={styles.sectionHeader}
        >
          <View style={styles.sectionIconBox}>
            <Text style={styles.sectionIcon} aria-hidden>
              {node.icon}
            </Text>
          </View>
          <View style={styles.sectionTitles}>
            <Text style={styles.sectionName} numberOfLines={1}>
              {node.name}
            </Text>
            {/* Counts are never cut: the summary shrinks, then wraps, when the name leaves it little room. */}
            {summary !== '' ? (
              <FitText style={styles.sectionSummary} minFontSize={10.5} layout="block" testID={`${testID}.summary`}>
                {summary}
              </FitText>
            ) : null}
          </View>
          {node.hasListings ? <View style={styles.openButtonRoom} /> : null}
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialIcons name="keyboard-arrow-down" size={CHEVRON_SIZE} color={palette.deepGreen} aria-hidden />
          </Animated.View>
        </Pressable>
        {node.hasListings ? (
          <View style={styles.openButton} pointerEvents="box-none">
            <AppIconButton3D
              icon="arrow-back"
              size={OPEN_SIZE}
              onTap={open_}
              accessibilityLabel={`فتح عروض ${node.name}`}
              testID={`${testID}.open`}
            />
          </View>
        ) : null}
      </View>
      <SectionBody open={open}>
        <View style={styles.divider} />
        {node.hasListings ? (
          <AppButton
            variant="soft"
            icon="storefront"
            label={`تصفّح كل عروض ${node.name}`}
            onPressed={open_}
            testID={`${testID}.browse`}
          />
        ) : null}
        {node.children.length === 0 ? (
          <Text style={styles.noChildren}>لا توجد أقسام فرعية حالياً</Text>
        ) : (
          node.children.map((child) => <ChildRow key={child.id} child={child} />)
        )}
      </SectionBody>
    </Animated.View>
  );
}

/** Fades the body in and out; it leaves the tree once faded out. */
function SectionBody({ open, children }: { open: boolean; children: React.ReactNode }) {
  const progress = useToggleAnimation(open, SECTION_MS, easeOutCubic);
  // Outlives open by the length of the fade, so the children remain mounted while they disappear.
  // A section that starts closed begins with false and mounts nothing.
  const [shown, setShown] = useState(open);
  // Setting state during render makes React render again before anything reaches the screen, so
  // the body is present from the first opening frame. The !shown test stops this from looping.
  if (open && !shown) setShown(true);
  // Listens only while closing. Reopening halfway runs the cleanup, so the listener is gone and
  // the body stays mounted as the fade turns back.
  useEffect(() => {
    if (open) return;
    const id = progress.addListener(({ value }) => {
      // An exact comparison: intermediate values such as 0.02 keep the body, and only the resting
      // value 0 removes it.
      if (value === 0) setShown(false);
    });
    return () => progress.removeListener(id);
  }, [open, progress]);
  // While closing, open is false but shown is still true, so rendering goes on. Once the fade has
  // ended both are false and the children unmount.
  if (!open && !shown) return null;
  // While it fades out the body is already closed: out of reach for taps and screen readers.
  return (
    <Animated.View
      style={[styles.sectionBody, { opacity: progress }]}
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </Animated.View>
  );
}

function ChildRow({ child }: { child: CategoryChild }) {
  const testID = `categories.child.${child.id}`;
  // Without listings the row is a plain View, so it has no press handler and no button role. The
  // icon is faded through opacity, since a text colour does not change an emoji, and the name
  // through its colour.
  if (!child.hasListings) {
    return (
      <View style={styles.childRow} testID={testID}>
        <Text style={[styles.childIcon, styles.dimmed]}>{child.icon}</Text>
        <View style={styles.childTitles}>
          <Text style={[styles.childName, styles.dimmedText]} numberOfLines={1}>
            {child.name}
          </Text>
          <Text style={styles.childNone}>لا عروض حالياً</Text>
        </View>
      </View>
    );
  }
  // Opens the child by its own id, name and icon; the parent category is not passed along.
  return (
    <Pressable
      style={({ pressed }) => [styles.childRow, pressed ? styles.childPressed : null]}
      onPress={() => void openCategoryListings(child.id, child.name, child.icon)}
      accessibilityRole="button"
      accessibilityLabel={child.name}
      testID={testID}
    >
      <Text style={styles.childIcon}>{child.icon}</Text>
      <View style={styles.childTitles}>
        <Text style={styles.childName} numberOfLines={1}>
          {child.name}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{`${child.listingsCount} عرض`}</Text>
      </View>
      {/* chevron-left points in the reading direction of a right-to-left layout */}
      <MaterialIcons name="chevron-left" size={22} color={palette.muted} aria-hidden />
    </Pressable>
  );
}

/**
 * In content, the bottom padding comes after the general 16 and overrides it. Its flexGrow lets
 * the empty message fill the height left under the search field and centre itself there. The open
 * button is placed with end instead of left or right, so it follows the layout direction as the
 * header row does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  content: { flexGrow: 1, padding: 16, paddingBottom: BOTTOM_CLEARANCE },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.canvas,
  },
  errorText: { ...font(700), fontSize: 15, color: palette.ink, textAlign: 'center' },
  hero: { borderRadius: 24, padding: 20, gap: 8 },
  heroTitle: { ...font(900), fontSize: 24, color: palette.white },
  heroText: { ...font(600), fontSize: 13, lineHeight: 20, color: alpha(palette.white, 0.9) },
  heroStats: { flexDirection: 'row', gap: 10, marginTop: 6 },
  heroStat: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: alpha(palette.white, 0.18),
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.22),
  },
  heroStatValue: { ...font(900), fontSize: 16, color: palette.white },
  heroStatLabel: { ...font(700), fontSize: 12, color: alpha(palette.white, 0.9) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    marginBottom: 14,
    paddingHorizontal: 16,
    height: 52,
    borderRadius: 22,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.18),
  },
  searchFocused: { borderColor: palette.primaryGreen, borderWidth: 1.2 },
  searchInput: {
    ...font(500),
    flex: 1,
    fontSize: 15,
    color: palette.ink,
    paddingVertical: 0,
    ...noWebFocusRing,
  },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { ...font(700), fontSize: 14, color: palette.muted, textAlign: 'center' },
  sections: { gap: 12 },
  section: {
    backgroundColor: palette.white,
    borderRadius: 22,
    borderWidth: 1,
    shadowColor: palette.primaryGreen,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
    overflow: 'visible',
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: HEADER_GAP, padding: HEADER_PADDING },
  openButtonRoom: { width: OPEN_SIZE, height: OPEN_SIZE },
  // Over the room the header leaves: after the chevron and its gap, from the end side.
  openButton: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    end: HEADER_PADDING + CHEVRON_SIZE + HEADER_GAP,
    justifyContent: 'center',
  },
  sectionIconBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionIcon: { fontSize: 28 },
  sectionTitles: { flex: 1, gap: 3 },
  sectionName: { ...font(900), fontSize: 16, color: palette.ink },
  sectionSummary: { ...font(700), fontSize: 12, color: palette.muted },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 14, gap: 8 },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1), marginBottom: 4 },
  noChildren: { ...font(600), fontSize: 12.5, color: palette.muted, textAlign: 'center', paddingVertical: 8 },
  childRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: palette.canvas,
  },
  childPressed: { backgroundColor: palette.mintWash },
  childIcon: { fontSize: 20 },
  childTitles: { flex: 1, gap: 2 },
  childName: { ...font(800), fontSize: 14, color: palette.ink },
  dimmed: { opacity: 0.45 },
  dimmedText: { color: palette.muted },
  childNone: { ...font(600), fontSize: 11.5, color: palette.muted },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.mintWash,
  },
  pillText: { ...font(800), fontSize: 12, color: palette.deepGreen },
});
