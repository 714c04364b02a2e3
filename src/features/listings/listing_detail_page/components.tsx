/*
 * Draws the visual pieces of a listing's detail page: the photo frame with its badges and dots,
 * the thumbnail row, chips, section frames, spec rows and the seller's card. The shown photo's
 * index comes in from outside; swipes and thumbnail taps only report a new one through
 * onPageChanged and onSelect, and the dots and thumbnail borders animate once the changed index
 * comes back as a prop. Gallery and strip photos go through NetImage, which fills whatever box
 * holds it, while the avatar deals with its own load failure. That failed avatar URL is the one
 * piece of state kept here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { font } from '@/core/fonts';
import { flagOf, get, textOf, type JsonObject } from '@/core/json';
import { alpha, palette } from '@/core/theme';
import { useToggleAnimation } from '@/core/use_toggle_animation';
import type { IconName } from '@/widgets/app_button';
import { NetworkImage } from '@/widgets/network_image';

import { GalleryPager, type GalleryPagerHandle } from './gallery_pager';
import { avatarLetter, sellerName, sellerSummary } from './helpers';

// Text aligned to the end edge, which is the left in this right-to-left app. Native text swaps
// left and right in right-to-left layouts by itself; the browser takes the physical side.
const END_ALIGN: TextStyle['textAlign'] = Platform.OS === 'web' ? 'left' : 'right';

// The gallery's badges: the category in the top right corner, the pin in the top left; in this
// right-to-left app those are the start and end sides.
const RIGHT_CORNER: ViewStyle = { start: 12 };
/**
 * Merged after styles.badge, which already holds the absolute position and the top offset, so a
 * corner has to name only its side.
 */
const LEFT_CORNER: ViewStyle = { end: 12 };

/**
 * A network photo with a disk cache: a tinted box while it loads, a broken-image icon when it
 * fails. `alt` names the photo for screen readers; empty where what holds the photo is named.
 */
export function NetImage({ uri, alt, iconSize = 34, testID }: { uri: string; alt: string; iconSize?: number; testID?: string }) {
  // The box is absolutely positioned over its parent and has no size of its own, so the parent
  // must have one: the gallery gets it from its aspect ratio, a thumbnail from its fixed 86 by 72.
  // The icon's test id is derived from the box's, so detail.gallery.page.0 gives
  // detail.gallery.page.0.broken.
  return (
    <View style={styles.netImage} testID={testID}>
      <NetworkImage
        uri={uri}
        alt={alt}
        broken={
          <MaterialIcons
            name="broken-image"
            size={iconSize}
            color={alpha(palette.deepGreen, 0.6)}
            testID={testID ? `${testID}.broken` : undefined}
            aria-hidden
          />
        }
      />
    </View>
  );
}

/**
 * A pill laid over the nearest positioned parent. The caller's style has to supply the side, since
 * the base style sets only the top offset; it comes last in the style array, so it can also
 * override the base look. Text is held to one line and the pill to 60 percent of the parent's
 * width, so a long category name is cut short instead of covering the photo.
 */
export function FloatingBadge({
  text,
  icon,
  style,
  testID,
}: {
  text: string;
  icon?: IconName;
  style?: ViewStyle;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, style]} testID={testID}>
      {icon ? <MaterialIcons name={icon} size={14} color={palette.deepGreen} aria-hidden /> : null}
      <Text numberOfLines={1} style={styles.badgeText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * One page mark under the photo. The inactive dot is 6 wide and 6 high with a radius of 3, a
 * circle; the active one stretches to an 18 wide pill. Halfway through the change it is 12 wide
 * with an opacity of 0.775.
 */
function Dot({ active }: { active: boolean }) {
  // Width is a layout property, which React Native's native animation driver cannot animate, so
  // this value has to be driven from JavaScript.
  const progress = useToggleAnimation(active, 200);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
        },
      ]}
    />
  );
}

export interface GalleryHeaderProps {
  /**
   * Order matters: a photo's position here is its page number, its dot and the index given to
   * onOpenPhoto. An empty list shows the placeholder icon, and dots appear from two photos on.
   */
  urls: readonly string[];
  /**
   * Filled by GalleryPager with its animateToPage and jumpToPage handle. The header only passes it
   * on; the owner of the ref makes the calls, and it is null while there are no photos.
   */
  pagerRef: RefObject<GalleryPagerHandle | null>;
  /**
   * Zero-based. The pager takes it as its starting page; after that it picks the active dot and
   * the focusable photo. Changing it does not slide a mounted web pager, so a move from outside
   * needs a call through pagerRef as well.
   */
  index: number;
  /**
   * The web pager calls this only when a swipe lands on a different page, not for animateToPage or
   * jumpToPage, so whoever moves the strip through the handle must update index too.
   */
  onPageChanged: (index: number) => void;
  /**
   * Null hides the badge. The check is against null alone, so an empty string would still draw a
   * badge.
   */
  categoryName: string | null;
  pinned: boolean;
  /** A tap on a photo: show it over the whole screen. */
  onOpenPhoto?: (index: number) => void;
}

/** The 16:11 photo frame with its swipeable pages, corner badges and page dots. */
export function GalleryHeader({ urls, pagerRef, index, onPageChanged, categoryName, pinned, onOpenPhoto }: GalleryHeaderProps) {
  // The children are stacked in order: photos, then the dark gradient over the bottom 38 percent,
  // then badges and dots. The gradient keeps the white dots readable on bright photos. It and the
  // dots take no pointer events; otherwise they would swallow taps and swipes meant for the photo
  // below. Dot keys join position and URL, so the same photo listed twice still gives distinct
  // keys.
  return (
    <View style={styles.gallery} testID="detail.gallery">
      {urls.length > 0 ? (
        <GalleryPager
          ref={pagerRef}
          testID="detail.gallery.pager"
          count={urls.length}
          initialPage={index}
          onPageChanged={onPageChanged}
          renderPage={(i) => (
            <Pressable
              style={styles.photoButton}
              onPress={onOpenPhoto ? () => onOpenPhoto(i) : undefined}
              disabled={!onOpenPhoto}
              // Only the photo in view takes the keyboard; the others are off to the side.
              focusable={i === index}
              accessibilityRole="button"
              accessibilityLabel={`عرض الصورة ${i + 1} من ${urls.length} بملء الشاشة`}
              testID={`detail.gallery.open.${i}`}
            >
              {/* The photo itself takes no pointer, so a browser never starts dragging the image. */}
              <View pointerEvents="none" style={styles.photoButton}>
                <NetImage
                  uri={urls[i]}
                  alt={`الصورة ${i + 1} من ${urls.length}`}
                  iconSize={44}
                  testID={`detail.gallery.page.${i}`}
                />
              </View>
            </Pressable>
          )}
        />
      ) : (
        <View style={styles.noImage} testID="detail.gallery.empty">
          <MaterialIcons name="image" size={64} color={alpha(palette.deepGreen, 0.45)} aria-hidden />
        </View>
      )}
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.32)']}
        style={styles.galleryShade}
      />
      {categoryName !== null ? (
        <FloatingBadge text={categoryName} style={RIGHT_CORNER} testID="detail.gallery.category" />
      ) : null}
      {pinned ? <FloatingBadge text="مثبّت" icon="push-pin" style={LEFT_CORNER} testID="detail.gallery.pinned" /> : null}
      {urls.length >= 2 ? (
        <View pointerEvents="none" style={styles.dots} testID="detail.gallery.dots">
          {urls.map((url, i) => (
            <Dot key={`${i}:${url}`} active={i === index} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One tab of the strip. The border is 2 wide in both states and only its colour fades, so
 * selecting a photo does not shift its neighbours; the shadow switches at once. The image gets an
 * empty alt because the surrounding button already carries the label, which counts from 1 while i
 * counts from 0.
 */
function Thumb({ uri, selected, onPress, i }: { uri: string; selected: boolean; onPress: () => void; i: number }) {
  const progress = useToggleAnimation(selected, 180);
  return (
    <Pressable
      onPress={onPress}
      // A tab of the strip: the photo it picks is the selected one.
      role="tab"
      accessibilityLabel={`الصورة ${i + 1}`}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`detail.thumb.${i}`}
    >
      <Animated.View
        style={[
          styles.thumb,
          {
            borderColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [alpha(palette.primaryGreen, 0.12), palette.primaryGreen],
            }),
          },
          selected ? styles.thumbShadowStrong : styles.thumbShadow,
        ]}
      >
        <NetImage uri={uri} alt="" iconSize={24} />
      </Animated.View>
    </Pressable>
  );
}

/** The row of thumbnails under the gallery; a tap asks the page to show that photo. */
export function ThumbStrip({
  urls,
  index,
  onSelect,
}: {
  urls: readonly string[];
  /**
   * Must refer to the same list as the gallery, since the two are matched by position and not by
   * URL.
   */
  index: number;
  onSelect: (index: number) => void;
}) {
  // The strip keeps no selection of its own: a tap only calls onSelect, and the highlight moves
  // when index changes. It does not scroll itself to the selected thumbnail either. Its fixed
  // height of 72 equals a thumbnail's, and flexGrow 0 stops the scroll view from taking spare
  // vertical space.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.thumbStrip}
      contentContainerStyle={styles.thumbStripContent}
      role="tablist"
      testID="detail.thumbs"
    >
      {urls.map((url, i) => (
        <Thumb key={`${i}:${url}`} uri={url} i={i} selected={i === index} onPress={() => onSelect(i)} />
      ))}
    </ScrollView>
  );
}

/**
 * A small labelled pill. The icon is hidden from screen readers because the text beside it says
 * what it stands for.
 */
export function Chip({ text, icon, testID }: { text: string; icon: IconName; testID?: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <MaterialIcons name={icon} size={15} color={palette.primaryGreen} aria-hidden />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * Only the title is marked as a level 2 heading, so screen readers can jump from section to
 * section without the subtitle becoming part of the heading.
 */
export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionTitleText} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.sectionSubtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The common card frame: full width, rounded, with a thin border and a soft shadow. Padding and
 * background have no defaults, so each use must choose them; SellerCard passes 14 and white.
 */
export function SectionShell({
  children,
  padding,
  background,
  testID,
}: {
  children: ReactNode;
  padding: number;
  background: string;
  testID?: string;
}) {
  return (
    <View style={[styles.shell, { padding, backgroundColor: background }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Label and value share the width 5 to 6 after the gap of 12. In a row 342 wide, 330 remain, which
 * makes 150 for the label and 180 for the value, whatever their text. Fixed shares keep the
 * columns of successive rows lined up, and a long value wraps while its label stays at the top.
 */
export function SpecRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.specRow}>
      <Text style={styles.specLabel}>{label}</Text>
      <Text style={styles.specValue}>{value}</Text>
    </View>
  );
}

/** The seller's card: avatar, name with the verified mark, and the summary line. */
export function SellerCard({ user, rating }: { user: JsonObject; rating: unknown }) {
  const name = sellerName(user);
  // A missing URL becomes empty text, so one comparison below covers both a missing and an empty
  // address.
  const avatarUrl = textOf(get(user, 'avatar_url')) ?? '';
  // Holds the URL that failed, not a yes or no. If a.jpg fails and the user later arrives with
  // b.jpg, the two differ and the new photo is tried without any reset; a plain flag would keep
  // showing the letter. The same URL is not tried again while the card stays mounted.
  const [avatarFailed, setAvatarFailed] = useState<string | null>(null);
  const showPhoto = avatarUrl !== '' && avatarFailed !== avatarUrl;
  return (
    <SectionShell padding={14} background={palette.white} testID="detail.seller">
      <View style={styles.sellerRow}>
        <View style={styles.avatar}>
          {showPhoto ? (
            <Image
              source={{ uri: avatarUrl }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="disk"
              onError={() => setAvatarFailed(avatarUrl)}
              // The seller's name stands beside it.
              accessibilityLabel=""
              testID="detail.seller.avatar"
            />
          ) : (
            <Text style={styles.avatarLetter} testID="detail.seller.letter">
              {avatarLetter(name)}
            </Text>
          )}
        </View>
        <View style={styles.sellerText}>
          <View style={styles.sellerNameRow}>
            <Text numberOfLines={1} style={styles.sellerName}>
              {name}
            </Text>
            {flagOf(get(user, 'is_verified')) ? (
              <MaterialIcons
                name="verified"
                size={17}
                color={palette.primaryGreen}
                role="img"
                accessibilityLabel="موثّق"
                testID="detail.seller.verified"
              />
            ) : null}
          </View>
          <Text style={styles.sellerSummary}>{sellerSummary(user, rating)}</Text>
        </View>
      </View>
    </SectionShell>
  );
}

// Soft primary-green shadow of cards, 7 percent.
const softShadow = { boxShadow: '0px 4px 12px rgba(112, 141, 123, 0.07)' };

/**
 * The components read these styles while rendering, but the object itself is built as the module
 * loads, so softShadow and END_ALIGN must be declared above it. Offsets use start and end instead
 * of left and right to follow the reading direction, and font() is spread first so that the sizes
 * and colours after it win.
 */
const styles = StyleSheet.create({
  netImage: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gallery: {
    width: '100%',
    aspectRatio: 16 / 11,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: palette.mintWash,
  },
  photoButton: { flex: 1 },
  noImage: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  galleryShade: { position: 'absolute', start: 0, end: 0, bottom: 0, height: '38%' },
  badge: {
    position: 'absolute',
    top: 12,
    maxWidth: '60%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: alpha(palette.white, 0.94),
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  badgeText: { ...font(800), fontSize: 12, color: palette.deepGreen },
  dots: {
    position: 'absolute',
    bottom: 12,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  dot: { height: 6, borderRadius: 3, backgroundColor: palette.white },
  thumbStrip: { height: 72, flexGrow: 0, marginTop: 12 },
  thumbStripContent: { gap: 10, paddingHorizontal: 2, alignItems: 'center' },
  thumb: {
    width: 86,
    height: 72,
    borderRadius: 14,
    borderWidth: 2,
    overflow: 'hidden',
    backgroundColor: palette.mintWash,
  },
  thumbShadow: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.06)' },
  thumbShadowStrong: { boxShadow: '0px 4px 10px rgba(112, 141, 123, 0.35)' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 11,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.16),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.06)',
  },
  chipText: { ...font(700), fontSize: 12.5, color: palette.ink },
  sectionTitle: { marginTop: 22, marginBottom: 10, gap: 2 },
  sectionTitleText: { ...font(900), fontSize: 18, color: palette.ink },
  sectionSubtitle: { ...font(600), fontSize: 12, color: palette.muted },
  shell: {
    width: '100%',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    ...softShadow,
  },
  specRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 11 },
  // minWidth 0: a long unbroken word wraps inside its column instead of widening it (web).
  specLabel: { flex: 5, minWidth: 0, ...font(600), fontSize: 13, color: palette.muted },
  specValue: { flex: 6, minWidth: 0, ...font(800), fontSize: 13.5, color: palette.ink, textAlign: END_ALIGN },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...font(900), fontSize: 22, color: palette.deepGreen },
  sellerText: { flex: 1, gap: 4 },
  sellerNameRow: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  sellerName: { ...font(800), fontSize: 15.5, color: palette.ink, flexShrink: 1 },
  sellerSummary: { ...font(600), fontSize: 12, color: palette.muted },
});
