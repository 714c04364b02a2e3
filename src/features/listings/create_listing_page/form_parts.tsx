/*
 * Draws the building blocks of the offer form: its header, the draft notice, titled cards, on/off
 * chips, drop-down fields and the photo strip. The values belong to the caller: a component gets
 * them as props, reports a press through a callback, and looks different once the caller passes
 * new props. ChoiceField adds one piece of state of its own, whether its sheet is open. Photos are
 * shown in the caller's order and the first one carries the main mark, which is the same photo
 * that editFields sends as the main one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useId, useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { font } from '@/core/fonts';
import { alpha, componentStyles, gradients, palette } from '@/core/theme';
import { useToggleAnimation } from '@/core/use_toggle_animation';
import { AppButton } from '@/widgets/app_button';
import { OnWhiteSurface } from '@/widgets/app_text_field';
import { AppBottomSheet } from '@/widgets/bottom_sheet';

import { MAX_PHOTOS, type Choice } from './model';
import type { PickedPhoto } from './photos';

/** `editing`: the offer exists already, so the header says where it is rather than where it will be. */
export function HeroHeader({ name, flag, editing = false }: { name: string; flag: string; editing?: boolean }) {
  // An empty name means the country isn't known, and the flag is then left out too, so a lone flag
  // is never shown. With a name, editing says where the offer is published and a new offer says
  // where it will be; without one, each mode falls back to a general sentence.
  const line = editing
    ? name !== ''
      ? `عرضك منشور في ${flag} ${name}`
      : 'عدّل عرضك واحفظ التعديلات'
    : name !== ''
      ? `سيُنشر عرضك في ${flag} ${name}`
      : 'انشر منتجك أو خدمتك بأناقة على زومارو';
  return (
    <LinearGradient
      colors={gradients.header.colors}
      start={gradients.header.start}
      end={gradients.header.end}
      style={styles.hero}
      testID="create.hero"
    >
      <Text style={styles.heroTitle} role="heading" aria-level={2}>
        {editing ? 'تعديل العرض' : 'أضف عرضاً جديداً'}
      </Text>
      <Text style={styles.heroLine} testID="create.hero.line">
        {line}
      </Text>
    </LinearGradient>
  );
}

/** The line over a form that was put back from its draft, with the way to start afresh. */
export function DraftNotice({ onDiscard }: { onDiscard: () => void }) {
  // A press on discard calls onDiscard straight away, with no question asked here, so any
  // confirmation has to come from the caller. The row may wrap: the text keeps a minimum width of
  // 120, and on a narrow screen or with large type the button moves below it instead of squeezing
  // the sentence.
  return (
    <View style={styles.draftNotice} testID="create.draft">
      <MaterialIcons name="restore" size={20} color={palette.deepGreen} />
      <Text style={styles.draftText}>تم استرجاع مسودتك</Text>
      <Pressable
        onPress={onDiscard}
        role="button"
        hitSlop={8}
        style={({ pressed }) => [styles.draftDiscard, pressed && styles.draftDiscardPressed]}
        testID="create.draft.discard"
      >
        <Text style={styles.draftDiscardText}>تجاهل المسودة</Text>
      </Pressable>
    </View>
  );
}

export interface SectionCardProps {
  title: string;
  subtitle: string;
  /**
   * Rendered inside OnWhiteSurface, which the title and subtitle stay outside of.
   */
  children: ReactNode;
  /** Lets the form measure the card, to scroll back to it. */
  cardRef?: Ref<View>;
  testID?: string;
}

export function SectionCard({ title, subtitle, children, cardRef, testID }: SectionCardProps) {
  // The ref and the testID sit on the outermost view, so a measured position is the top of the
  // whole card with its title, not the top of the first field.
  return (
    <View ref={cardRef} style={styles.card} testID={testID}>
      <Text style={styles.cardTitle} role="heading" aria-level={3}>
        {title}
      </Text>
      <Text style={styles.cardSubtitle}>{subtitle}</Text>
      <View style={styles.cardBody}>
        <OnWhiteSurface>{children}</OnWhiteSurface>
      </View>
    </View>
  );
}

/**
 * Duration handed to useToggleAnimation for a chip's change between off and on.
 */
const CHIP_MS = 180;

/**
 * A controlled switch: onToggle carries no new value, so the caller flips its own flag, and the
 * chip keeps its old look until `on` comes back changed.
 */
export function ToggleChip({ label, on, onToggle, testID }: { label: string; on: boolean; onToggle: () => void; testID?: string }) {
  // Read below as 0 for off and 1 for on. Background and label colour are both interpolated from
  // this one value, so they change in step and the label stays readable against its background;
  // the shadow isn't animated and follows `on` at once.
  const progress = useToggleAnimation(on, CHIP_MS);
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={label}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.chip,
          { backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.mintWash, palette.primaryGreen] }) },
          on ? styles.chipOnShadow : null,
        ]}
      >
        <Animated.Text
          style={[
            styles.chipLabel,
            { color: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.ink, palette.white] }) },
          ]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The props of a controlled drop-down: the caller holds the chosen id, and the field looks up the
 * name to show in `choices`.
 */
export interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  /**
   * Id of the chosen entry, not its position in `choices`; null when nothing is chosen.
   */
  value: number | null;
  /**
   * Called with the id of the pressed option, also when that option is already the current one.
   */
  onChoose: (id: number) => void;
  /**
   * An empty string counts as no error, because the field tests it for truthiness.
   */
  error?: string;
  /** The field itself, for moving the focus to it. */
  fieldRef?: Ref<View>;
  /**
   * Also the stem for the inner parts: with "city", the sheet is "city.sheet" and the option with
   * id 7 is "city.option.7".
   */
  testID: string;
}

// What the shared sheet draws around its content: the handle and paddings.
const SHEET_CHROME = 45;

/**
 * A drop-down field: looks like the text fields (white pill, label inside until chosen) and
 * opens its choices in a bottom sheet, the current one marked.
 */
export function ChoiceField({ label, choices, value, onChoose, error, fieldRef, testID }: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  // useId keeps the id distinct for each field on the page. Its punctuation is stripped, so ":r1:"
  // gives "choice-error-r1". The error text carries this id and the field points to it through
  // aria-describedby, so both must use the same string.
  const errorId = `choice-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The hook renders the field again when the window changes size, for example on rotation, so the
  // list height below is worked out afresh.
  const { height } = useWindowDimensions();
  // Undefined for null and also for an id that `choices` doesn't contain. In the second case the
  // field looks unchosen although the caller still holds the id; reconcileChoices is what clears
  // such ids from the draft.
  const chosen = value === null ? undefined : choices.find((choice) => choice.id === value);
  // Decides between the large label alone and the small label above the chosen name. TypeScript
  // narrows `chosen` through this constant, which is why `chosen.name` compiles below; that works
  // only while both stay const.
  const floated = chosen !== undefined;
  // Room for the list: 64 plus 60 per choice (a row's minimum height of 52 and the gap of 8),
  // capped at 60% of the window, less the sheet's chrome, and never under 160. In a window 800
  // high, 5 choices give 364 - 45 = 319, 20 choices hit the cap with 480 - 45 = 435, and an empty
  // list gives 19, raised to 160. Names that run to two lines can need more than this, and the
  // ScrollView takes up the difference.
  const listHeight = Math.max(160, Math.min(height * 0.6, 64 + choices.length * 60) - SHEET_CHROME);
  return (
    <View style={styles.fieldWrap}>
      <Pressable
        ref={fieldRef}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.name}` : label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onPress={() => setOpen(true)}
        style={styles.fieldBox}
      >
        <View style={styles.fieldTexts}>
          <Text numberOfLines={1} style={[styles.fieldLabel, floated && styles.fieldLabelFloated]}>
            {label}
          </Text>
          {floated ? (
            <Text numberOfLines={1} style={styles.fieldValue} testID={`${testID}.value`}>
              {chosen.name}
            </Text>
          ) : null}
        </View>
        <MaterialIcons name="keyboard-arrow-down" size={24} color={palette.muted} aria-hidden />
      </Pressable>
      {error ? (
        <Text style={styles.fieldError} testID={`${testID}.error`} nativeID={errorId}>
          {error}
        </Text>
      ) : null}
      <AppBottomSheet visible={open} onDismiss={() => setOpen(false)} testID={`${testID}.sheet`} label={label}>
        <Text style={styles.sheetTitle} role="heading" aria-level={2}>
          {label}
        </Text>
        <View style={{ height: listHeight }}>
          {choices.length === 0 ? (
            <Text style={styles.sheetEmpty}>لا توجد خيارات</Text>
          ) : (
            <ScrollView nestedScrollEnabled contentContainerStyle={styles.sheetList}>
              {choices.map((choice) => {
                // False for every row while value is null. The current row is marked by
                // background, text colour and icon, and again through the accessibility props,
                // since the icon is hidden from screen readers.
                const current = choice.id === value;
                return (
                  <Pressable
                    key={choice.id}
                    testID={`${testID}.option.${choice.id}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: current }}
                    aria-current={current ? 'true' : undefined}
                    onPress={() => {
                      // One press both closes the sheet and reports the choice; there is no
                      // separate confirm step. Dismissing the sheet any other way runs onDismiss
                      // alone and leaves the value as it was.
                      setOpen(false);
                      onChoose(choice.id);
                    }}
                    style={[styles.option, current ? styles.optionCurrent : null]}
                  >
                    <Text numberOfLines={2} style={[styles.optionText, current && styles.optionTextCurrent]}>
                      {choice.name}
                    </Text>
                    {current ? <MaterialIcons name="check-circle" size={22} color={palette.deepGreen} aria-hidden /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
        </View>
      </AppBottomSheet>
    </View>
  );
}

/**
 * Side of a square photo tile. The strip's height, the tile and the image inside it all use it, so
 * they stay the same size when it changes.
 */
const THUMB = 104;

export interface PhotosSectionProps {
  /**
   * In upload order: the entry at index 0 is the main photo, so removing it makes the next one
   * main.
   */
  photos: readonly PickedPhoto[];
  /** Picked photos are still being scaled down. */
  preparing: boolean;
  /**
   * Gets the photo's key rather than its index, because indexes shift when an earlier photo is
   * removed.
   */
  onRemove: (key: string) => void;
  onGallery: () => void;
  onCamera: () => void;
}

export function PhotosSection({ photos, preparing, onRemove, onGallery, onCamera }: PhotosSectionProps) {
  // At the limit both buttons get null instead of their handler, so neither source can add another
  // photo. `preparing` plays no part in this; it only adds a single spinner tile after the photos,
  // and it brings up the strip even when there are no photos yet.
  const full = photos.length >= MAX_PHOTOS;
  return (
    <View style={styles.photos}>
      {photos.length > 0 || preparing ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          testID="create.photos.strip"
        >
          {photos.map((photo, i) => (
            <View key={photo.key} style={styles.thumb} testID={`create.photo.${i}`}>
              <Image source={{ uri: photo.uri }} style={styles.thumbImage} contentFit="cover" accessibilityLabel={`الصورة ${i + 1}`} />
              <Pressable
                onPress={() => onRemove(photo.key)}
                accessibilityRole="button"
                accessibilityLabel={`حذف الصورة ${i + 1}`}
                hitSlop={6}
                style={styles.removeButton}
                testID={`create.photo.${i}.remove`}
              >
                <MaterialIcons name="close" size={16} color={palette.white} aria-hidden />
              </Pressable>
              {i === 0 ? (
                <View style={styles.mainBadge} testID="create.photo.main">
                  <Text style={styles.mainBadgeText}>رئيسية</Text>
                </View>
              ) : null}
            </View>
          ))}
          {preparing ? (
            <View style={[styles.thumb, styles.preparing]} testID="create.photos.preparing" accessibilityLabel="جارٍ تجهيز الصور">
              <ActivityIndicator color={palette.primaryGreen} />
            </View>
          ) : null}
        </ScrollView>
      ) : null}
      <View style={styles.photoButtons}>
        <View style={styles.photoButton}>
          <AppButton
            label="المعرض"
            variant="secondary"
            icon="photo-library"
            onPressed={full ? null : onGallery}
            testID="create.gallery"
          />
        </View>
        <View style={styles.photoButton}>
          <AppButton
            label="الكاميرا"
            variant="primary"
            icon="photo-camera"
            onPressed={full ? null : onCamera}
            testID="create.camera"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Sits below the components that use it, which works because they read it when they render, after
 * the module has finished loading. Several entries are partial and rely on coming later in a style
 * array: fieldLabelFloated only shrinks fieldLabel from 15 to 11.5, optionCurrent only replaces
 * the background of option, and preparing only centres the spinner inside thumb. The overflow
 * setting on thumb is what clips the square image to the rounded corners.
 */
const styles = StyleSheet.create({
  hero: {
    borderRadius: 26,
    paddingVertical: 22,
    paddingHorizontal: 20,
    gap: 8,
    boxShadow: `0px 10px 22px ${alpha(palette.primaryGreen, 0.25)}`,
  },
  heroTitle: { ...font(900), fontSize: 22, color: palette.white },
  heroLine: { ...font(600), fontSize: 14, lineHeight: 22, color: alpha(palette.white, 0.88) },
  card: { ...componentStyles.card, padding: 16 },
  cardTitle: { ...font(900), fontSize: 16, color: palette.ink },
  cardSubtitle: { ...font(500), fontSize: 12.5, color: palette.muted, marginTop: 4 },
  cardBody: { marginTop: 14, gap: 12 },
  chip: { borderRadius: 999, paddingHorizontal: 16, minHeight: 36, justifyContent: 'center' },
  chipOnShadow: { boxShadow: `0px 3px 6px ${alpha(palette.deepGreen, 0.28)}` },
  chipLabel: { ...font(800), fontSize: 12.5, lineHeight: 20 },
  fieldWrap: { alignSelf: 'stretch' },
  fieldBox: {
    backgroundColor: palette.white,
    borderRadius: 22,
    // The text fields' outline on white, so both kinds of field read alike.
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.9),
    minHeight: 62,
    paddingHorizontal: 18,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  fieldTexts: { flex: 1, justifyContent: 'center' },
  fieldLabel: { ...font(500), fontSize: 15, color: palette.muted },
  fieldLabelFloated: { fontSize: 11.5 },
  fieldValue: { ...font(700), fontSize: 15, color: palette.ink, marginTop: 2 },
  fieldError: { ...font(500), fontSize: 12, color: palette.errorRed, marginTop: 6, marginHorizontal: 16 },
  sheetTitle: { ...font(900), fontSize: 18, color: palette.ink, marginBottom: 12 },
  sheetEmpty: { ...font(600), fontSize: 14, color: palette.muted, textAlign: 'center', marginTop: 24 },
  sheetList: { gap: 8, paddingBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    backgroundColor: palette.white,
  },
  optionCurrent: { backgroundColor: palette.mintWash },
  optionText: { ...font(800), flex: 1, fontSize: 15, color: palette.ink },
  optionTextCurrent: { color: palette.deepGreen },
  photos: { gap: 12 },
  strip: { height: THUMB, flexGrow: 0 },
  stripContent: { gap: 10 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 16, overflow: 'hidden', backgroundColor: palette.mintWash },
  preparing: { alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: THUMB, height: THUMB },
  // The app is always right to left: the close button sits at the top left (the end side), the
  // mark at the bottom right (the start side).
  removeButton: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainBadge: {
    position: 'absolute',
    bottom: 6,
    start: 6,
    backgroundColor: palette.primaryGreen,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  mainBadgeText: { ...font(800), fontSize: 10, color: palette.white },
  photoButtons: { flexDirection: 'row', gap: 10 },
  photoButton: { flex: 1 },
  draftNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: palette.mintWash,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.25),
  },
  draftText: { ...font(800), flex: 1, minWidth: 120, fontSize: 14, lineHeight: 22, color: palette.deepGreen },
  draftDiscard: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 14, backgroundColor: palette.white },
  draftDiscardPressed: { opacity: 0.7 },
  draftDiscardText: { ...font(800), fontSize: 13, lineHeight: 20, color: palette.alertRed },
});
