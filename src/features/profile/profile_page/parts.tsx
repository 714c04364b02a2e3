/*
 * Draws the building blocks of the profile screens: hero cards on a gradient, white cards, figure
 * cards, tappable rows and plain information rows. The components hold no state of their own;
 * values and callbacks come in as props, and a press goes straight back to the caller's function.
 * Optional parts appear or vanish by simple tests on those props, such as an empty e-mail or a
 * null avatar address. One style sheet at the end serves them all, and several entries are shared,
 * so a change to one can alter more than one component. Icons are hidden from screen readers,
 * leaving the text or an explicit label to speak.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { leftToRight as isolateLeftToRight } from '@/core/bidi';
import { font } from '@/core/fonts';
import { alpha, componentStyles, gradients, palette } from '@/core/theme';
import type { IconName } from '@/widgets/app_button';
import { NetworkImage } from '@/widgets/network_image';

/** A white card with a faint green border and an optional heavy title. */
export function GlassCard({ title, children, testID }: { title?: string; children: ReactNode; testID?: string }) {
  // An empty title counts as no title, so neither the heading nor its bottom margin takes up
  // space. The heading is level 2, below the level 1 that the hero cards give to the name or the
  // guest title.
  return (
    <View style={styles.glass} testID={testID}>
      {title ? (
        <Text style={styles.glassTitle} role="heading" aria-level={2}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Values arrive ready to show: the hero applies no fallbacks itself. An empty name would still
 * draw its heading, while an empty email drops the line altogether.
 */
export interface ProfileHeroProps {
  name: string;
  email: string;
  /**
   * Drawn as given, without being cut to one character, so the caller must pass something short
   * enough for the 92-point circle at font size 38.
   */
  initial: string;
  roleLabel: string;
  verified: boolean;
  foundingMember: boolean;
  /**
   * Null, and equally an empty string, puts the initial in the circle in place of an image.
   */
  avatarUrl: string | null;
  onSupport: () => void;
  /** Shows a refresh button in the card's other top corner (the web, where no pull exists). */
  onRefresh?: () => void;
  /**
   * Matters only together with onRefresh, since without that callback there is no button to show
   * the spinner in. Left out, it counts as false.
   */
  refreshing?: boolean;
}

/** The account's card on the profile gradient: avatar or initial, name, e-mail and badges. */
export function ProfileHero({
  name,
  email,
  initial,
  roleLabel,
  verified,
  foundingMember,
  avatarUrl,
  onSupport,
  onRefresh,
  refreshing = false,
}: ProfileHeroProps) {
  // Built once because it has two uses: it fills the circle directly when there is no avatar
  // address, and otherwise goes to NetworkImage as its broken prop. It is hidden from screen
  // readers, as the full name follows in the heading.
  const letter = (
    <Text style={styles.initial} testID="profile.hero.initial" aria-hidden>
      {initial}
    </Text>
  );
  // Both corner buttons are positioned absolutely, so they do not push the centred column down,
  // and their zIndex keeps them above it. The refresh button reuses heroSupport and then
  // heroRefresh; that order matters, because the later style clears start: 12 and sets end: 12,
  // moving the button to the opposite corner. While refreshing, its onPress is undefined, so a
  // second tap starts nothing, and a spinner replaces the icon.
  return (
    <LinearGradient
      colors={gradients.profile.colors}
      start={gradients.profile.start}
      end={gradients.profile.end}
      style={styles.hero}
      testID="profile.hero"
    >
      <Pressable
        onPress={onSupport}
        accessibilityRole="button"
        accessibilityLabel="تواصل مع الإدارة"
        testID="profile.hero.support"
        hitSlop={6}
        style={styles.heroSupport}
      >
        <MaterialIcons name="support-agent" size={20} color={palette.white} aria-hidden />
      </Pressable>
      {onRefresh ? (
        <Pressable
          onPress={refreshing ? undefined : onRefresh}
          accessibilityRole="button"
          accessibilityLabel="تحديث"
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          testID="profile.hero.refresh"
          hitSlop={6}
          style={[styles.heroSupport, styles.heroRefresh]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={palette.white} testID="profile.hero.refresh.spinner" />
          ) : (
            <MaterialIcons name="refresh" size={20} color={palette.white} aria-hidden />
          )}
        </Pressable>
      ) : null}
      <View style={styles.avatar}>
        {avatarUrl ? (
          <NetworkImage uri={avatarUrl} broken={letter} alt={name} testID="profile.hero.avatar" />
        ) : (
          letter
        )}
      </View>
      <Text style={styles.heroName} role="heading" aria-level={1} testID="profile.hero.name">
        {name}
      </Text>
      {email !== '' ? (
        <Text style={styles.heroEmail} testID="profile.hero.email">
          {email}
        </Text>
      ) : null}
      <View style={styles.chips}>
        <HeroChip icon="workspace-premium" label={roleLabel} testID="profile.hero.role" />
        {verified ? <HeroChip icon="verified" label="موثّق" testID="profile.hero.verified" /> : null}
        {foundingMember ? <HeroChip icon="star" label="عضو مؤسّس" testID="profile.hero.founding" /> : null}
      </View>
    </LinearGradient>
  );
}

/**
 * A small pill for the hero's badge row. The role chip is drawn in every case, the other two only
 * when their flag is true; the row wraps, so long labels move to a new line instead of
 * overflowing.
 */
function HeroChip({ icon, label, testID }: { icon: IconName; label: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <MaterialIcons name={icon} size={14} color={palette.white} aria-hidden />
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

/** The wide banner that leads to the administration. */
export function SupportBanner({ onPress }: { onPress: () => void }) {
  // The rounded corners belong to the Pressable, whose overflow: 'hidden' clips the gradient
  // inside it; the gradient has no radius of its own and would show square corners otherwise. The
  // text column takes the free width, which keeps the chevron at the far end.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="profile.supportBanner" style={styles.bannerPress}>
      <LinearGradient
        colors={gradients.banner.colors}
        start={gradients.banner.start}
        end={gradients.banner.end}
        style={styles.banner}
      >
        <MaterialIcons name="support-agent" size={28} color={palette.white} aria-hidden />
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>تواصل مع الإدارة</Text>
          <Text style={styles.bannerLine}>مشكلة في الملف الشخصي؟ نحن هنا للمساعدة</Text>
        </View>
        <MaterialIcons name="chevron-left" size={26} color={palette.white} aria-hidden />
      </LinearGradient>
    </Pressable>
  );
}

/** A figure card: tappable when it has an action, inert otherwise. */
export function StatCard({
  icon,
  value,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Already formatted text, kept to one line: a value too long for the card is shortened, not
   * wrapped.
   */
  value: string;
  label: string;
  /**
   * Required but nullable, so each caller has to state whether the figure leads anywhere.
   */
  onPress: (() => void) | null;
  testID: string;
}) {
  // Null turns off several things together: the press handler, the button role and the enabled
  // state. A screen reader therefore does not announce a plain figure as a button. The card style
  // uses flex: 1 with flexBasis: 0 and minWidth: 0, so cards side by side in a row get equal
  // widths however long their texts are.
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      accessibilityRole={onPress ? 'button' : undefined}
      aria-disabled={onPress === null ? true : undefined}
      testID={testID}
      style={styles.stat}
    >
      <MaterialIcons name={icon} size={24} color={palette.deepGreen} aria-hidden />
      <Text style={styles.statValue} numberOfLines={1} testID={`${testID}.value`}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One row of ActionTiles. The whole row is the press target, so onPress is required here, unlike
 * in StatCard.
 */
export interface ActionTileItem {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Also serves as the React key of the row, so it must be unique within one list.
   */
  testID: string;
}

/** Rows of a card, each fully tappable, a thin divider between them. */
export function ActionTiles({ items }: { items: readonly ActionTileItem[] }) {
  // Each item yields a row and perhaps a divider as siblings, so the key sits on the Fragment
  // around them. The divider is left out after the last row: with three items, indexes 0 and 1 get
  // one and index 2 does not. An empty list draws an empty View.
  return (
    <View>
      {items.map((item, i) => (
        <Fragment key={item.testID}>
          <Pressable
            onPress={item.onPress}
            accessibilityRole="button"
            testID={item.testID}
            android_ripple={{ color: alpha(palette.deepGreen, 0.1) }}
            style={styles.tile}
          >
            <IconTile icon={item.icon} />
            <View style={styles.tileTexts}>
              <Text style={styles.rowTitle}>{item.title}</Text>
              <Text style={styles.rowLine}>{item.subtitle}</Text>
            </View>
            <MaterialIcons name="chevron-left" size={24} color={palette.deepGreen} aria-hidden />
          </Pressable>
          {i < items.length - 1 ? <View style={styles.divider} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Shared by ActionTiles and BenefitRow, so a change in its size shifts the text column in both.
 */
function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.iconTile}>
      <MaterialIcons name={icon} size={22} color={palette.deepGreen} aria-hidden />
    </View>
  );
}

/** One account value under its label; numbers read left to right inside the page. */
export function InfoRow({
  icon,
  label,
  value,
  leftToRight = false,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * This prop has the same name as the helper from the bidi module, which is why that import is
   * renamed to isolateLeftToRight; inside the component the plain name means the boolean.
   */
  leftToRight?: boolean;
  /**
   * Names the row, and with ".value" appended, the value text: "a" gives "a" and "a.value".
   */
  testID: string;
}) {
  // The row is drawn even for an empty value, so a caller that wants it hidden must leave it out.
  // The icon is aligned to the top and not centred, so it stays beside the label when a long value
  // wraps.
  return (
    <View style={styles.info} testID={testID}>
      <MaterialIcons name={icon} size={20} color={palette.deepGreen} aria-hidden style={styles.infoIcon} />
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>{label}</Text>
        {/* Isolated left to right: a leading plus stays in front of the digits on every platform. */}
        <Text style={styles.infoValue} testID={`${testID}.value`}>
          {leftToRight ? isolateLeftToRight(value) : value}
        </Text>
      </View>
    </View>
  );
}

/** One reason to register, in the guest view. */
export function BenefitRow({ icon, title, line }: { icon: IconName; title: string; line: string }) {
  // Looks like a row of ActionTiles but is a plain View without chevron or press handling, so
  // nothing suggests it can be tapped. It borrows the tile's text styles and has slightly tighter
  // vertical padding, 8 against 10.
  return (
    <View style={styles.benefit}>
      <IconTile icon={icon} />
      <View style={styles.tileTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowLine}>{line}</Text>
      </View>
    </View>
  );
}

/** The guest view's card: a badge, the title and the invitation. */
export function GuestHero() {
  // Takes no props, as nothing about an account is known here. It uses the same gradient and hero
  // style as ProfileHero, so a change to either shows in both views.
  return (
    <LinearGradient
      colors={gradients.profile.colors}
      start={gradients.profile.start}
      end={gradients.profile.end}
      style={styles.hero}
      testID="profile.guest.hero"
    >
      <View style={styles.guestBadge}>
        <MaterialIcons name="person-outline" size={44} color={palette.white} aria-hidden />
      </View>
      <Text style={styles.guestTitle} role="heading" aria-level={1}>
        الملف الشخصي
      </Text>
      <Text style={styles.guestLine}>ادخل حسابك لإدارة عروضك ومفضلتك وتواصلك بأناقة.</Text>
    </LinearGradient>
  );
}

/**
 * The shared fill of the corner buttons, avatar circle, chips and guest badge. It must stay above
 * the style sheet, which reads it as soon as the module loads.
 */
const translucent = alpha(palette.white, 0.18);

/**
 * Where componentStyles.card or font() is spread, it comes first so that the entries after it win,
 * as borderColor does in glass. Circles rely on a radius of half their side (38 and 19, 92 and 46,
 * 84 and 42), so change both numbers together. start and end follow the layout direction, unlike
 * left and right.
 */
const styles = StyleSheet.create({
  glass: {
    ...componentStyles.card,
    borderColor: alpha(palette.primaryGreen, 0.14),
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  glassTitle: { ...font(900), fontSize: 16, color: palette.ink, marginBottom: 8 },
  hero: {
    borderRadius: 26,
    paddingHorizontal: 18,
    paddingTop: 22,
    paddingBottom: 20,
    alignItems: 'center',
  },
  heroRefresh: { start: undefined, end: 12 },
  heroSupport: {
    position: 'absolute',
    top: 12,
    start: 12,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: translucent,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  avatar: {
    width: 92,
    height: 92,
    borderRadius: 46,
    overflow: 'hidden',
    backgroundColor: translucent,
    borderWidth: 3,
    borderColor: alpha(palette.white, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...font(900), fontSize: 38, lineHeight: 50, color: palette.white, textAlign: 'center' },
  heroName: { ...font(900), fontSize: 22, color: palette.white, textAlign: 'center', marginTop: 12 },
  heroEmail: {
    ...font(500),
    fontSize: 14,
    color: alpha(palette.white, 0.85),
    textAlign: 'center',
    marginTop: 4,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 11,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: translucent,
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.25),
  },
  chipText: { ...font(700), fontSize: 12.5, color: palette.white },
  bannerPress: { borderRadius: 22, overflow: 'hidden' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  bannerTexts: { flex: 1, gap: 3 },
  bannerTitle: { ...font(900), fontSize: 15, color: palette.white },
  bannerLine: { ...font(500), fontSize: 12.5, color: alpha(palette.white, 0.88) },
  stat: {
    ...componentStyles.card,
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 6,
    gap: 4,
  },
  statValue: { ...font(900), fontSize: 17, color: palette.ink, textAlign: 'center' },
  statLabel: { ...font(600), fontSize: 12, color: palette.muted, textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  iconTile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1, gap: 2 },
  rowTitle: { ...font(800), fontSize: 14.5, color: palette.ink },
  rowLine: { ...font(500), fontSize: 12.5, color: palette.muted },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1) },
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
  infoIcon: { marginTop: 2 },
  // Shrink-wrapped at the reading start, so a left-to-right value (an e-mail, a number) lines
  // up under its label instead of at the far side.
  infoTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  infoLabel: { ...font(500), fontSize: 12, color: palette.muted },
  infoValue: { ...font(800), fontSize: 14.5, color: palette.ink, maxWidth: '100%' },
  guestBadge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: translucent,
    borderWidth: 1,
    borderColor: alpha(palette.white, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  guestTitle: { ...font(900), fontSize: 24, color: palette.white, textAlign: 'center', marginTop: 12 },
  guestLine: {
    ...font(500),
    fontSize: 14,
    lineHeight: 22,
    color: alpha(palette.white, 0.85),
    textAlign: 'center',
    marginTop: 6,
  },
});
