/*
 * Draws a floating tab bar that holds no selection of its own: the caller passes the current index
 * in, and a press hands the tapped index back. Tabs are described in one list and laid out by a
 * separate order of indexes, so a tab's place on screen and its identity are independent. Each
 * slot is the pressable area and draws either the fixed home circle or a square button, which
 * crossfades between an unlit and a lit look as its selection changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alpha, palette } from '@/core/theme';
import { easeOutCubic, useToggleAnimation } from '@/core/use_toggle_animation';
import type { IconName } from '@/widgets/app_button';

interface NavItem {
  /**
   * The tab's identity: it is compared with currentIndex, passed to onTap and built into the test
   * IDs. Index 0 also picks the raised circle.
   */
  readonly index: number;
  readonly icon: IconName;
  readonly label: string;
}

/**
 * Each entry must sit at the array position equal to its index, because the slots look items up by
 * position and navLabels is read by tab index. To move a tab on screen, change slotOrder and leave
 * this list alone.
 */
const navItems: readonly NavItem[] = [
  { index: 0, icon: 'home', label: 'الرئيسية' },
  { index: 1, icon: 'grid-view', label: 'الأقسام' },
  { index: 2, icon: 'add', label: 'إضافة اعلان' },
  { index: 3, icon: 'favorite', label: 'المفضلة' },
  { index: 4, icon: 'person', label: 'الملف الشخصي' },
];

/** The bar's own accessibility labels, by tab index; other screens reuse them. */
export const navLabels: readonly string[] = navItems.map((item) => item.label);

// Home sits in the middle: the row starts at the right in right-to-left reading.
const slotOrder = [2, 1, 0, 3, 4] as const;

/**
 * The plate is anchored to the bottom of this height, so 86 - 68 = 18 points stay free above it
 * for the raised home button.
 */
export const BAR_HEIGHT = 86;
const PLATE_HEIGHT = 68;
const ANIMATION_MS = 220;

// The bar's own tints, not palette roles.
const plateColors = ['#7E9A88', '#5F7C6A', '#4E6958'] as const;
/**
 * Shared by the home circle and the lit layer of the square buttons, so home has the selected look
 * whichever tab is current.
 */
const litFill = [palette.white, palette.mintWash, '#D7E3DB'] as const;
const plateShadowColor = '#2F3F35';

/** How far above the screen's bottom edge the bar floats, for a given bottom inset. */
export function navBarBottomOffset(bottomInset: number): number {
  // The result is used as a bottom margin, so the bar takes its height plus this from the layout:
  // an inset of 16 gives 4 + 10 = 14, and 86 + 14 = 100 points in all.
  return bottomInset * 0.25 + 10;
}

export interface WavyBottomNavProps {
  /**
   * A value that matches no tab leaves all of them unselected; home is still drawn raised.
   */
  currentIndex: number;
  /**
   * Called on every press, including one on the tab that is already current. The highlight moves
   * only when the caller passes a new currentIndex.
   */
  onTap: (index: number) => void;
}

/** The floating bottom bar of the shell: a green plate with five icon buttons, home raised in the middle. */
export function WavyBottomNav({ currentIndex, onTap }: WavyBottomNavProps) {
  // Needs a SafeAreaProvider higher in the tree.
  const insets = useSafeAreaInsets();
  // The plate and the row are both positioned absolutely, so neither gives the bar its height;
  // that comes from the style. The row comes after the plate so that the buttons paint over it.
  return (
    <View
      testID="nav.bar"
      accessibilityRole="tablist"
      style={[styles.bar, { marginBottom: navBarBottomOffset(insets.bottom) }]}
    >
      <View style={styles.plate}>
        <LinearGradient colors={plateColors} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={styles.plateFill} />
        <LinearGradient
          colors={[alpha(palette.white, 0.16), alpha(palette.white, 0)]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={styles.gloss}
        />
      </View>
      <View style={styles.row}>
        {slotOrder.map((index) => {
          const item = navItems[index];
          return (
            <Pressable
              key={item.index}
              testID={`nav.tab.${item.index}`}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected: currentIndex === item.index }}
              aria-selected={currentIndex === item.index}
              onPress={() => onTap(item.index)}
              style={styles.slot}
            >
              <PremiumNavButton item={item} selected={currentIndex === item.index} center={item.index === 0} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** One drawn button; the slot around it takes the taps. */
function PremiumNavButton({ item, selected, center }: { item: NavItem; selected: boolean; center: boolean }) {
  // Home returns before selected is looked at, so its drawing never changes; only the slot's
  // accessibility state tells that it is current. The animation hook lives in SquareNavButton,
  // which keeps this early return from skipping a hook.
  if (center) {
    return (
      <View testID={`nav.button.${item.index}`} style={styles.centerButton}>
        <LinearGradient colors={litFill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.centerFill} />
        <MaterialIcons name={item.icon} size={28} color={palette.deepGreen} aria-hidden />
      </View>
    );
  }
  return <SquareNavButton item={item} selected={selected} />;
}

function SquareNavButton({ item, selected }: { item: NavItem; selected: boolean }) {
  // Each square button has its own progress, 0 unlit and 1 lit, so on a tab change the old button
  // fades out while the new one fades in.
  const progress = useToggleAnimation(selected, ANIMATION_MS, easeOutCubic);
  // The complement keeps the two looks in step: at progress 0.25 the lit layers have opacity 0.25
  // and the unlit ones 0.75.
  const unselected = Animated.subtract(1, progress);
  // Gradient and icon colours are not interpolated; two stacked copies of each trade opacity
  // instead. The icon is laid out at 21 points and scaled, so it shows at 19 when unlit, 20
  // halfway and 21 when lit, without moving its neighbours. The border colour is animated on the
  // same view as the lift, and the native driver can't animate colours of this kind, so progress
  // has to be driven from JavaScript.
  return (
    <Animated.View
      testID={`nav.button.${item.index}`}
      style={[
        styles.square,
        {
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [alpha(palette.white, 0.14), alpha(palette.white, 0.95)],
          }),
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -2] }) }],
        } as unknown as ViewStyle,
      ]}
    >
      <Animated.View style={[styles.squareFill, { opacity: unselected }]}>
        <LinearGradient
          colors={[alpha(palette.white, 0.14), alpha(palette.white, 0.05)]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View style={[styles.squareFill, { opacity: progress }]}>
        <LinearGradient colors={litFill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Animated.View
        style={[
          styles.iconBox,
          { transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [19 / 21, 1] }) }] },
        ]}
      >
        <Animated.View style={[styles.iconLayer, { opacity: unselected }]}>
          <MaterialIcons name={item.icon} size={21} color={alpha(palette.white, 0.9)} aria-hidden />
        </Animated.View>
        <Animated.View style={[styles.iconLayer, { opacity: progress }]}>
          <MaterialIcons name={item.icon} size={21} color={palette.deepGreen} aria-hidden />
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Heights add up from the bar's bottom. The row starts 10 up, so home spans 22 to 84 and rises 16
 * above the 68 point plate, still inside the bar's 86. A square spans 16 to 62 and stays within
 * the plate even when lifted by 2. Slots stretch to the row's full height, which makes the area
 * around a button tappable. Fill radii of 27 and 15 are about the outer radius less the border, so
 * the fills follow the inner corners.
 */
const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    marginHorizontal: 16,
  },
  plate: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    height: PLATE_HEIGHT,
    borderRadius: 28,
    borderWidth: 1.1,
    borderColor: alpha(palette.white, 0.18),
    backgroundColor: plateColors[1],
    boxShadow: `0px 10px 22px ${alpha(plateShadowColor, 0.35)}, 0px -1px 0px ${alpha(palette.white, 0.22)}`,
  },
  plateFill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 27,
    overflow: 'hidden',
  },
  gloss: {
    position: 'absolute',
    top: 1,
    start: 18,
    end: 18,
    height: 18,
    borderRadius: 9,
  },
  row: {
    position: 'absolute',
    top: 0,
    start: 8,
    end: 8,
    bottom: 10,
    flexDirection: 'row',
  },
  slot: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  centerButton: {
    width: 62,
    height: 62,
    borderRadius: 31,
    marginBottom: 12,
    borderWidth: 2,
    borderColor: alpha(palette.white, 0.95),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      `0px 7px 14px ${alpha('#000000', 0.28)}`,
      `0px -1px 0px ${alpha(palette.white, 0.55)}`,
      `0px 4px 16px 1px ${alpha(palette.primaryGreen, 0.35)}`,
    ].join(', '),
  },
  centerFill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 31,
    overflow: 'hidden',
  },
  square: {
    width: 46,
    height: 46,
    borderRadius: 16,
    marginBottom: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 3px 7px ${alpha('#000000', 0.16)}, 0px -1px 0px ${alpha(palette.white, 0.18)}`,
  },
  squareFill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 15,
    overflow: 'hidden',
  },
  iconBox: { width: 21, height: 21 },
  iconLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
