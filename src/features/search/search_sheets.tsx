/*
 * Draws the three bottom sheets in which a search's category, place and price range are chosen.
 * The parent controls them: visibility and current values come in as props, and a choice goes out
 * through `onChoose` or `onApply`. Making a choice does not call `onDismiss`, so closing the sheet
 * afterwards is up to the parent. The category and place sheets share one frame, one kind of row
 * and one way of showing loading and failure, while the price sheet has its own body and reads
 * typed text through `parsePriceInput`. The place and price sheets keep local state, which they
 * reset during render when they open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { alpha, palette } from '@/core/theme';
import type { CategoryNode } from '@/features/categories/category_tree';
import { groupedDigits, parsePriceInput } from '@/features/search/search_query';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { AppBottomSheet } from '@/widgets/bottom_sheet';

/** A state of the browsing country with its cities, as the home answer gives them. */
export interface PlaceState {
  id: number;
  name: string;
  /**
   * May be empty; PlaceSheet then chooses the state at once instead of opening a list of cities.
   */
  cities: readonly { id: number; name: string }[];
}

/** What a sheet's list shows while its data loads or after it failed. */
export type SheetData<T> = { status: 'loading' } | { status: 'failed'; message: string; reload: () => void } | { status: 'ready'; data: T };

/**
 * Held back from the sheet's share of the window when ListSheet sizes its body.
 */
const SHEET_CHROME = 45;

/**
 * Frame of the category and place sheets: a heading above a scrolling list. The body has a set
 * height, so the sheet keeps its size when loading gives way to rows or states give way to cities.
 */
function ListSheet({
  visible,
  onDismiss,
  title,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const available = height - insets.top - insets.bottom;
  // The body gets 70% of the window or the space between the insets, whichever is less, minus the
  // chrome and the bottom inset, but at least 220. A window 800 high with insets of 40 and 20
  // gives min(560, 740) - 45 - 20 = 495. One 300 high without insets gives 210 - 45 = 165, raised
  // to 220.
  const bodyHeight = Math.max(220, Math.min(height * 0.7, available) - SHEET_CHROME - insets.bottom);
  return (
    <AppBottomSheet visible={visible} onDismiss={onDismiss} testID={testID} label={title}>
      <View style={{ height: bodyHeight }}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
        <ScrollView nestedScrollEnabled style={styles.list} contentContainerStyle={styles.listContent}>
          {children}
        </ScrollView>
      </View>
    </AppBottomSheet>
  );
}

/**
 * One choosable line. `selected` drives the background, the text colour, the tick and
 * `aria-current` together, so they cannot disagree. `trailing` comes after the tick, and a
 * selected state that has cities shows both.
 */
function Row({
  label,
  selected,
  onPress,
  testID,
  indent = false,
  strong = false,
  trailing,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  indent?: boolean;
  strong?: boolean;
  trailing?: ReactNode;
}) {
  // Later styles win: `rowStrong` replaces the font set by `rowText`, and `rowTextCurrent` its
  // colour, so their order in the array matters.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-current={selected ? 'true' : undefined}
      onPress={onPress}
      style={[styles.row, selected ? styles.rowCurrent : styles.rowPlain, indent && styles.rowIndent]}
    >
      <Text numberOfLines={2} style={[styles.rowText, strong && styles.rowStrong, selected && styles.rowTextCurrent]}>
        {label}
      </Text>
      {selected ? <MaterialIcons name="check-circle" size={20} color={palette.deepGreen} aria-hidden /> : null}
      {trailing}
    </Pressable>
  );
}

/**
 * Chooses what stands in the list's place from the status of `data`. `children` is a function,
 * called only once the data is ready, so callers never handle missing data. A failure shows its
 * message with a button that calls `reload`.
 */
function DataState<T>({ data, children }: { data: SheetData<T>; children: (value: T) => ReactNode }) {
  if (data.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primaryGreen} />
      </View>
    );
  }
  if (data.status === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>{data.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={data.reload} />
      </View>
    );
  }
  // The returns above leave only the ready case of the union, which is what makes `data.data`
  // available here.
  return <>{children(data.data)}</>;
}

/** "القسم": all categories, or one top-level category (with its sub-categories) or one sub-category. */
export function CategorySheet({
  visible,
  tree,
  currentId,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  tree: SheetData<readonly CategoryNode[]>;
  /**
   * Null means no category filter and marks the first row. Otherwise this one id is compared with
   * top-level and child rows alike, so ids must be unique across both levels.
   */
  currentId: number | null;
  onChoose: (id: number | null) => void;
  onDismiss: () => void;
}) {
  // The "all" row stands outside DataState, so the category can be cleared while the tree is
  // loading or has failed. A chosen child marks its own row only, not its parent's.
  return (
    <ListSheet visible={visible} onDismiss={onDismiss} title="القسم" testID="search.categorySheet">
      <Row label="كل الأقسام" selected={currentId === null} onPress={() => onChoose(null)} testID="search.category.all" strong />
      <DataState data={tree}>
        {(nodes) =>
          nodes.map((node) => (
            <View key={node.id} style={styles.group}>
              <Row
                label={`${node.icon} ${node.name}`}
                selected={currentId === node.id}
                onPress={() => onChoose(node.id)}
                testID={`search.category.${node.id}`}
                strong
              />
              {node.children.map((child) => (
                <Row
                  key={child.id}
                  label={`${child.icon} ${child.name}`}
                  selected={currentId === child.id}
                  onPress={() => onChoose(child.id)}
                  testID={`search.category.${child.id}`}
                  indent
                />
              ))}
            </View>
          ))
        }
      </DataState>
    </ListSheet>
  );
}

/** "المكان": a state first, then one of its cities (or the whole state). */
export function PlaceSheet({
  visible,
  states,
  stateId,
  cityId,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  states: SheetData<readonly PlaceState[]>;
  stateId: number | null;
  cityId: number | null;
  /**
   * Both ids are reported together: a city comes with its state, and a whole state comes with a
   * null city. A caller that stores both cannot keep a city from another state.
   */
  onChoose: (stateId: number | null, cityId: number | null) => void;
  onDismiss: () => void;
}) {
  // The state whose cities are listed, or null for the list of states. It only tracks browsing:
  // tapping a state that has cities opens it without choosing anything.
  const [openState, setOpenState] = useState<number | null>(null);
  // Each opening starts at the list of states.
  const [openedFor, setOpenedFor] = useState(visible);
  // Setting state during render makes React start over with the new values before it paints, so
  // the previous opening's cities never flash. Updating `openedFor` ends the loop. On closing,
  // `openState` is left alone until the next opening.
  if (visible !== openedFor) {
    setOpenedFor(visible);
    if (visible) setOpenState(null);
  }
  const list = states.status === 'ready' ? states.data : [];
  // Looked up afresh on each render, so if the data is loading again or no longer holds the opened
  // state, the sheet falls back to the list of states.
  const shown = openState === null ? null : (list.find((s) => s.id === openState) ?? null);
  // The first row has the same label in both views but different effects: in the list of states it
  // clears the place, and above the cities it only goes back, so there it is never marked. With
  // state 2 and city 7 in use, the first view marks state 2 and the second marks city 7.
  return (
    <ListSheet visible={visible} onDismiss={onDismiss} title={shown ? shown.name : 'المكان'} testID="search.placeSheet">
      {shown === null ? (
        <>
          <Row
            label="كل الولايات"
            selected={stateId === null && cityId === null}
            onPress={() => onChoose(null, null)}
            testID="search.place.all"
            strong
          />
          <DataState data={states}>
            {(all) =>
              all.map((s) => (
                <Row
                  key={s.id}
                  label={s.name}
                  selected={stateId === s.id}
                  onPress={() => (s.cities.length > 0 ? setOpenState(s.id) : onChoose(s.id, null))}
                  testID={`search.state.${s.id}`}
                  trailing={s.cities.length > 0 ? <MaterialIcons name="chevron-left" size={22} color={palette.muted} aria-hidden /> : null}
                />
              ))
            }
          </DataState>
        </>
      ) : (
        <>
          <Row label="كل الولايات" selected={false} onPress={() => setOpenState(null)} testID="search.place.back" />
          <Row
            label={`كل ${shown.name}`}
            selected={stateId === shown.id && cityId === null}
            onPress={() => onChoose(shown.id, null)}
            testID={`search.stateAll.${shown.id}`}
            strong
          />
          {shown.cities.map((c) => (
            <Row
              key={c.id}
              label={c.name}
              selected={cityId === c.id}
              onPress={() => onChoose(shown.id, c.id)}
              testID={`search.city.${c.id}`}
              indent
            />
          ))}
        </>
      )}
    </ListSheet>
  );
}

/** "السعر": lowest and highest price in either digit script; a minimum above the maximum is refused. */
export function PriceSheet({
  visible,
  min,
  max,
  onApply,
  onDismiss,
}: {
  visible: boolean;
  min: number | null;
  max: number | null;
  onApply: (min: number | null, max: number | null) => void;
  onDismiss: () => void;
}) {
  // The fields hold raw text, apart from the numeric props, so unfinished or invalid input stays
  // as typed until `apply` reads it.
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  const [errors, setErrors] = useState<{
    min: string | null;
    max: string | null;
  }>({ min: null, max: null });
  // Each opening starts from the bounds in use.
  const [openedFor, setOpenedFor] = useState(false);
  // `openedFor` starts false, so a sheet mounted already open also passes through here and gets
  // its fields filled. The fill happens only on opening; bounds that change while the sheet is
  // open do not overwrite the typing.
  if (visible !== openedFor) {
    setOpenedFor(visible);
    if (visible) {
      // The commas are stripped again by `parsePriceInput`, so an untouched field reads back as
      // the same bound: 5000 shows as "5,000" and returns as 5000. Null shows as an empty field,
      // while 0 shows as "0".
      setMinText(min === null ? '' : groupedDigits(min));
      setMaxText(max === null ? '' : groupedDigits(max));
      setErrors({ min: null, max: null });
    }
  }

  // Reads both fields before reporting, so two bad inputs show two messages at once. `onApply`
  // runs only when neither field has an error.
  const apply = () => {
    const low = parsePriceInput(minText);
    const high = parsePriceInput(maxText);
    const next = {
      min: low.ok ? null : low.message,
      max: high.ok ? null : high.message,
    };
    // Compared only when both bounds are set. Equal bounds pass, giving a single exact price; 5000
    // with 3000 puts the error on the minimum field.
    if (low.ok && high.ok && low.value !== null && high.value !== null && low.value > high.value) {
      next.min = 'أقل سعر أكبر من أعلى سعر.';
    }
    // Set on success too, which clears the messages of an earlier attempt.
    setErrors(next);
    // The `ok` checks add nothing at run time, since a null message already implies them; they let
    // TypeScript see that `value` exists.
    if (next.min === null && next.max === null && low.ok && high.ok) onApply(low.value, high.value);
  };

  // The clear button sends two nulls without parsing, so it works even when a field holds invalid
  // text.
  return (
    <AppBottomSheet visible={visible} onDismiss={onDismiss} testID="search.priceSheet" label="السعر">
      <View style={styles.priceBody}>
        <Text style={styles.title} role="heading" aria-level={2}>
          السعر
        </Text>
        <AppTextField
          label="أقل سعر"
          value={minText}
          onChangeText={setMinText}
          error={errors.min}
          keyboardType="number-pad"
          leftToRight
          returnKeyType="next"
          testID="search.price.min"
        />
        <AppTextField
          label="أعلى سعر"
          value={maxText}
          onChangeText={setMaxText}
          error={errors.max}
          keyboardType="number-pad"
          leftToRight
          returnKeyType="done"
          onSubmitEditing={apply}
          testID="search.price.max"
        />
        <View style={styles.priceButtons}>
          <AppButton label="تطبيق" variant="primary" onPressed={apply} testID="search.price.apply" style={styles.priceButton} />
          <AppButton
            label="مسح"
            variant="secondary"
            onPressed={() => onApply(null, null)}
            testID="search.price.clear"
            style={styles.priceButton}
          />
        </View>
      </View>
    </AppBottomSheet>
  );
}

/**
 * `list` fills what the title leaves of the body's set height, which is what makes long lists
 * scroll. `marginStart` indents from the reading side in either direction.
 */
const styles = StyleSheet.create({
  title: { ...font(900), fontSize: 18, color: palette.ink, marginBottom: 12 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 8 },
  group: { gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
  },
  rowIndent: { marginStart: 22 },
  rowCurrent: { backgroundColor: palette.mintWash },
  rowPlain: { backgroundColor: palette.white },
  rowText: { ...font(700), flex: 1, fontSize: 14.5, color: palette.ink },
  rowStrong: { ...font(800) },
  rowTextCurrent: { color: palette.deepGreen },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    gap: 12,
  },
  failure: {
    ...font(700),
    fontSize: 14,
    color: palette.ink,
    textAlign: 'center',
  },
  priceBody: { gap: 14, paddingBottom: 8 },
  priceButtons: { flexDirection: 'row', gap: 12 },
  priceButton: { flex: 1 },
});
