/*
 * Draws the building blocks of the profile editing form: the round photo with its camera button, a
 * card, tappable rows that show a title and a value, and radio-style choices. None of them keeps
 * state of its own; values come in as props and taps go back out through callbacks. A null
 * callback is the shared way to switch a control off, so the caller decides when taps are
 * accepted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { leftToRight as isolateLeftToRight } from '@/core/bidi';
import { font } from '@/core/fonts';
import { alpha, componentStyles, palette } from '@/core/theme';
import { AppIconButton3D } from '@/widgets/app_button';
import { NetworkImage } from '@/widgets/network_image';

/**
 * Taken from the icon component's own prop type, so a name that the icon set doesn't have fails
 * the type check instead of drawing a wrong glyph.
 */
export type RowIcon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Diameter of the photo. The wrapper and the ring are AVATAR + 8 = 120 wide, because the ring's
 * 4-wide border lies inside its box on both sides: 120 - 2 * 4 leaves exactly 112. A different
 * border width needs a different number in place of the 8.
 */
const AVATAR = 112;

// The row's start edge, the right in this right-to-left app. Native text swaps left and right in
// right-to-left layouts by itself; the browser takes the physical side.
const START_ALIGN: TextStyle['textAlign'] = Platform.OS === 'web' ? 'right' : 'left';

/** The round photo (or the initial) with the camera button over its bottom-left edge. */
export function AvatarCircle({
  url,
  initial,
  onCamera,
}: {
  /**
   * Null is what selects the initial; the check is for null alone, so a caller without a photo
   * must not pass an empty string.
   */
  url: string | null;
  initial: string;
  /** Absent while a save runs: the button then takes no taps. */
  onCamera: (() => void) | null;
}) {
  // One builder for both fallbacks: the initial in green when there is no photo, and in ink when
  // NetworkImage is given a photo that it cannot show. The two testIDs tell the cases apart.
  const letter = (color: string, testID: string) => (
    <View style={styles.avatarFallback} testID={testID}>
      <Text style={[styles.avatarLetter, { color }]}>{initial}</Text>
    </View>
  );
  // The key on the image remounts it for each new url, so nothing it remembers about the previous
  // photo, such as a failure, carries over. The camera button sits outside avatarCircle because
  // that view clips its content and would cut the button off. The button is handed a handler even
  // when onCamera is null; it is the wrapper's pointerEvents that stops the taps.
  return (
    <View style={styles.avatarWrap}>
      <View style={styles.avatarRing}>
        <View style={styles.avatarCircle} testID="edit-profile.avatar">
          {url !== null ? (
            <NetworkImage
              key={url}
              uri={url}
              alt="صورة الملف الشخصي"
              broken={letter(palette.ink, 'edit-profile.avatar.broken')}
              loadingStyle={styles.avatarLoading}
              testID="edit-profile.avatar.image"
            />
          ) : (
            letter(palette.deepGreen, 'edit-profile.avatar.initial')
          )}
        </View>
      </View>
      {/* The bottom-left edge: the end side in this right-to-left layout. */}
      <View style={styles.cameraButton} pointerEvents={onCamera ? 'auto' : 'none'}>
        <AppIconButton3D
          icon="camera-alt"
          size={36}
          active={false}
          onTap={() => onCamera?.()}
          accessibilityLabel="تغيير صورة الملف الشخصي"
          testID="edit-profile.avatar.camera"
        />
      </View>
    </View>
  );
}

/** A white card with a faint primary-green border. */
export function SettingsCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A row that acts as a single button. Its label joins both texts, as in "title: value", and uses
 * the plain value, so the isolation marks and the one-line cut affect what is drawn and not the
 * label.
 */
export function SettingsTile({
  icon,
  title,
  value,
  onPress,
  divider,
  leftToRight = false,
  testID,
}: {
  icon: RowIcon;
  title: string;
  value: string;
  /**
   * Null disables the row but leaves its look unchanged, since no style depends on it.
   */
  onPress: (() => void) | null;
  /**
   * Draws a thin line under the row. It lies outside the Pressable, so it is not part of the tap
   * area or the ripple.
   */
  divider: boolean;
  /** Numbers and addresses read left to right inside the right-to-left row. */
  leftToRight?: boolean;
  /**
   * Also the stem for the value's own id: "x" gives "x.value".
   */
  testID: string;
}) {
  return (
    <View>
      <Pressable
        onPress={onPress ?? undefined}
        disabled={onPress === null}
        accessibilityRole="button"
        accessibilityLabel={`${title}: ${value}`}
        aria-disabled={onPress === null}
        android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
        style={styles.tile}
        testID={testID}
      >
        <View style={styles.tileIcon}>
          <MaterialIcons name={icon} size={22} color={palette.deepGreen} aria-hidden />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text
            style={styles.tileValue}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${testID}.value`}
          >
            {leftToRight ? isolateLeftToRight(value) : value}
          </Text>
        </View>
        <MaterialIcons name="edit" size={20} color={palette.deepGreen} aria-hidden />
      </Pressable>
      {divider ? <View style={styles.divider} /> : null}
    </View>
  );
}

/**
 * A choice with two separate reasons for not taking taps. An option that is not available is
 * dimmed; one whose onPress is null keeps its full opacity, so the list doesn't flicker while a
 * save runs.
 */
export function RoleOption({
  title,
  line,
  selected,
  available,
  onPress,
  testID,
}: {
  title: string;
  line: string;
  selected: boolean;
  available: boolean;
  /** Absent while a save runs. */
  onPress: (() => void) | null;
  testID: string;
}) {
  // Does not look at selected: tapping the option that is already chosen still calls onPress, and
  // the caller has to cope with that.
  const tappable = available && onPress !== null;
  return (
    <Pressable
      onPress={tappable ? (onPress ?? undefined) : undefined}
      disabled={!tappable}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected, disabled: !available }}
      aria-checked={selected}
      aria-disabled={!available}
      style={[styles.option, selected ? styles.optionSelected : null, available ? null : styles.optionUnavailable]}
      testID={testID}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={palette.deepGreen}
        aria-hidden
      />
      <View style={styles.optionText}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionLine}>{line}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Shared styles and palette values are spread first so that the sizes and paddings written after
 * them win. In the same way optionSelected must follow option in the style array, as it replaces
 * the border and background. The minWidth of 0 on tileText lets a long value shrink and end in an
 * ellipsis instead of pushing the edit icon out of the row.
 */
const styles = StyleSheet.create({
  avatarWrap: { alignSelf: 'center', width: AVATAR + 8, height: AVATAR + 8 },
  avatarRing: {
    width: AVATAR + 8,
    height: AVATAR + 8,
    borderRadius: (AVATAR + 8) / 2,
    borderWidth: 4,
    borderColor: alpha(palette.primaryGreen, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarCircle: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    backgroundColor: palette.mintWash,
  },
  avatarLoading: { backgroundColor: palette.mintWash },
  avatarFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.mintWash },
  avatarLetter: { ...font(900), fontSize: 44, lineHeight: 56 },
  cameraButton: { position: 'absolute', bottom: 4, end: 4 },
  card: { ...componentStyles.card, paddingHorizontal: 14, paddingVertical: 6 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, minWidth: 0, gap: 2 },
  tileTitle: { ...font(800), fontSize: 14.5, color: palette.ink },
  // Aligned to the start even when the text has no letters to take a direction from (the bullets).
  tileValue: { ...font(600), fontSize: 12.5, color: palette.muted, textAlign: START_ALIGN },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1) },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.14),
    backgroundColor: palette.canvas,
  },
  optionSelected: { backgroundColor: palette.mintWash, borderColor: alpha(palette.primaryGreen, 0.55), borderWidth: 1.5 },
  optionUnavailable: { opacity: 0.55 },
  optionText: { flex: 1, gap: 2 },
  optionTitle: { ...font(800), fontSize: 14.5, color: palette.ink },
  optionLine: { ...font(600), fontSize: 12.5, color: palette.muted },
});
