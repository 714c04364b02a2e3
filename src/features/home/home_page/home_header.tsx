/*
 * Supplies the building blocks of the home header, along with the spacing and title sizes that the
 * page and its skeleton both lay out with. The parts are controlled: texts, search value and view
 * mode come in as props, and taps and typing go back through callbacks. What they hold themselves
 * is purely visual, namely the search box's focus and the toggle buttons' animation. That is why
 * the skeleton can draw the same header from placeholder values and do-nothing callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { FeedViewMode } from '@/core/feed_view_pref';
import { font } from '@/core/fonts';
import { alpha, gradients, noWebFocusRing, palette } from '@/core/theme';
import { useToggleAnimation } from '@/core/use_toggle_animation';
import type { IconName } from '@/widgets/app_button';

/**
 * The page also subtracts this twice from its width to size cards, tiles and title, so the styles
 * and that sum must use the same constant.
 */
export const PAGE_PADDING = 16;
/**
 * Used both as the flex gap of a row and in the page's cell width. If the two differed, a pair of
 * cards would no longer fill its row exactly.
 */
export const GRID_COLUMN_GAP = 14;
/**
 * The loaded list takes this as its row gap and the skeleton as the margin above its second row,
 * which keeps the grey cards where the real ones will stand.
 */
export const GRID_ROW_GAP = 16;
/**
 * The largest title size. On the web the page shrinks from here when the text is too wide.
 */
export const TITLE_SIZE = 22;

/**
 * Takes finished strings, not stores, so the caller decides what a guest or an unknown country
 * looks like.
 */
export interface HomeNavBarProps {
  greeting: string;
  initial: string;
  flag: string;
  label: string;
  onOpenMenu: () => void;
  onOpenCountries: () => void;
}

/**
 * The country label appears twice on purpose: as the chip's visible text and within its
 * accessibility label, which adds what the choice is for. The flag is hidden from screen readers
 * since the label already names the country.
 */
export function HomeNavBar({ greeting, initial, flag, label, onOpenMenu, onOpenCountries }: HomeNavBarProps) {
  return (
    <LinearGradient colors={gradients.header.colors} start={gradients.header.start} end={gradients.header.end} style={styles.navBar}>
      <View style={styles.navRow}>
        <NavIconButton icon="menu" label="القائمة" onPress={onOpenMenu} testID="home.menu" />
        <View style={styles.greetingBox}>
          <Text testID="home.greeting" numberOfLines={1} style={styles.greeting}>
            {greeting}
          </Text>
          <MaterialIcons name="favorite" size={14} color={palette.white} aria-hidden />
        </View>
        <View style={styles.avatar}>
          <Text testID="home.initial" style={styles.avatarText}>
            {initial}
          </Text>
        </View>
      </View>
      <View style={styles.countryBox}>
        <Text style={styles.question}>من وين تتصفح زومارو ؟</Text>
        <Pressable
          testID="home.countryChip"
          accessibilityRole="button"
          accessibilityLabel={`دولة التصفح: ${label}`}
          onPress={onOpenCountries}
          style={styles.chip}
        >
          <Text style={styles.chipFlag} aria-hidden>
            {flag}
          </Text>
          <Text numberOfLines={1} style={styles.chipLabel}>
            {label}
          </Text>
          <MaterialIcons name="keyboard-arrow-down" size={18} color={palette.deepGreen} aria-hidden />
        </Pressable>
      </View>
    </LinearGradient>
  );
}

/**
 * The icon is hidden from assistive technology, so the label is the button's only spoken name. The
 * hitSlop of 4 on each side widens the 42-point square to a 50-point touch area.
 */
function NavIconButton({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.navIconButton}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={22} color={palette.white} aria-hidden />
    </Pressable>
  );
}

/**
 * Each keystroke goes out through onChange and comes back as value, so the caller must store it or
 * the typing is lost. onSubmit carries no text; the caller uses the value it already holds.
 */
export function SearchField({ value, onChange, onSubmit }: { value: string; onChange: (text: string) => void; onSubmit: () => void }) {
  // The field draws no ring of its own; its box shows the keyboard focus instead.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.searchBox, focused ? styles.searchFocused : null]}>
      <MaterialIcons name="search" size={22} color={palette.muted} aria-hidden />
      <TextInput
        testID="home.search"
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="ابحث عن منتج أو خدمة ...."
        placeholderTextColor={palette.muted}
        style={styles.searchInput}
        returnKeyType="search"
        // The keyboard's search key looks through every offer, not only the ones loaded here.
        onSubmitEditing={() => {
          // A blank field does not submit, so the wider search is never opened from here with
          // spaces only.
          if (value.trim() !== '') onSubmit();
        }}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        accessibilityLabel="ابحث عن منتج أو خدمة"
      />
    </View>
  );
}

/**
 * Reports a tap even on the mode already selected; ignoring the repeat is left to the caller, as
 * the home page's setViewMode does.
 */
export function ViewModeToggle({ mode, onChange }: { mode: FeedViewMode; onChange: (mode: FeedViewMode) => void }) {
  return (
    <View style={styles.toggleRow}>
      <Text style={styles.toggleLabel}>طريقة العرض</Text>
      <View style={styles.toggleBox}>
        <ViewModeButton label="شبكي" icon="grid-view" selected={mode === 'grid'} onPress={() => onChange('grid')} testID="home.view.grid" />
        <ViewModeButton
          label="تخطيطي"
          icon="view-agenda"
          selected={mode === 'list'}
          onPress={() => onChange('list')}
          testID="home.view.list"
        />
      </View>
    </View>
  );
}

/**
 * One animated value drives the background, the label colour and the icon, so the three change in
 * step. At 0 the button is clear with ink text and a green icon; at 1 it is green with white text
 * and a white icon.
 */
function ViewModeButton({
  label,
  icon,
  selected,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The background starts from the same green at zero opacity, so it fades through tints of green
  // and not through another colour. The icon is drawn twice and cross-faded: at 0.25 the green
  // copy has opacity 0.75 and the white one 0.25.
  const progress = useToggleAnimation(selected, 180);
  return (
    // A toggle button on the web (aria-pressed); selected on native.
    <Pressable testID={testID} accessibilityRole="button" accessibilityState={{ selected }} aria-pressed={selected} onPress={onPress}>
      <Animated.View
        style={[
          styles.modeButton,
          {
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [alpha(palette.primaryGreen, 0), palette.primaryGreen],
            }),
          },
        ]}
      >
        <View style={styles.modeIcon}>
          <Animated.View style={[styles.modeIconLayer, { opacity: Animated.subtract(1, progress) }]}>
            <MaterialIcons name={icon} size={18} color={palette.primaryGreen} aria-hidden />
          </Animated.View>
          <Animated.View style={[styles.modeIconLayer, { opacity: progress }]}>
            <MaterialIcons name={icon} size={18} color={palette.white} aria-hidden />
          </Animated.View>
        </View>
        <Animated.Text
          style={[
            styles.modeLabel,
            {
              color: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [palette.ink, palette.white],
              }),
            },
          ]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** The header's own frame and title, shared by the page and its loading skeleton. */
export const headerStyles = StyleSheet.create({
  header: { paddingTop: 12, paddingBottom: 16, gap: 14 },
  title: { ...font(900), fontSize: TITLE_SIZE, color: palette.ink },
});

/**
 * Some sizes here depend on each other. The avatar's radius of 21 is half its 42-point side, which
 * makes it a circle. The search box has a fixed height, so the thicker focus border does not push
 * the rows below it. The icon layers are absolutely positioned and give their parent no size, so
 * modeIcon must state its own 18 by 18, matching the icon size.
 */
const styles = StyleSheet.create({
  navBar: { borderRadius: 24, padding: 14, gap: 12 },
  navRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  navIconButton: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: alpha(palette.white, 0.18),
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  greetingBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  greeting: { ...font(800), flexShrink: 1, fontSize: 17, color: palette.white },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: alpha(palette.white, 0.22),
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...font(900), fontSize: 18, color: palette.white },
  countryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: alpha(palette.white, 0.16),
    borderRadius: 18,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  question: { ...font(700), flex: 1, fontSize: 13, color: palette.white },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '60%',
    backgroundColor: palette.white,
    borderRadius: 999,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  chipFlag: { fontSize: 16 },
  chipLabel: { ...font(800), flexShrink: 1, fontSize: 13, color: palette.ink },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 52,
    paddingHorizontal: 16,
    backgroundColor: palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    boxShadow: `0px 4px 12px ${alpha(palette.primaryGreen, 0.07)}`,
  },
  searchFocused: { borderColor: palette.primaryGreen, borderWidth: 1.2 },
  searchInput: {
    ...font(600),
    flex: 1,
    height: '100%',
    fontSize: 14,
    color: palette.ink,
    paddingVertical: 0,
    ...noWebFocusRing,
  },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  toggleLabel: { ...font(800), flex: 1, fontSize: 15, color: palette.ink },
  toggleBox: {
    flexDirection: 'row',
    gap: 4,
    padding: 4,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
  },
  modeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  modeIcon: { width: 18, height: 18 },
  modeIconLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeLabel: { ...font(800), fontSize: 13 },
});
