/*
 * Lists the countries to browse in a bottom sheet and reports the one tapped. It keeps no state:
 * visibility, choices and the current id come from the caller, and a tap calls onChoose without
 * closing the sheet, which is left to the caller too. The body gets a fixed height worked out from
 * the window and the safe areas, and longer lists scroll inside it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { alpha, palette } from '@/core/theme';
import type { CountryOption } from '@/features/home/home_models';
import { AppBottomSheet } from '@/widgets/bottom_sheet';

/**
 * A null currentId marks no row, since no choice's id equals it. The choices may be empty, as they
 * are while the home page keeps the sheet closed.
 */
export interface CountryPickerSheetProps {
  visible: boolean;
  choices: readonly CountryOption[];
  currentId: number | null;
  onChoose: (choice: CountryOption) => void;
  onDismiss: () => void;
}

// What the shared sheet draws around its content: the handle and paddings.
const SHEET_CHROME = 45;

/** The browsing-country sheet: 65 % of the screen high, the current country marked. */
export function CountryPickerSheet({ visible, choices, currentId, onChoose, onDismiss }: CountryPickerSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const available = height - insets.top - insets.bottom;
  // Takes the smaller of 65 % and the room between the insets, then subtracts the chrome and
  // bottom inset. A height of 800 with insets 40 and 20 gives min(520, 740) - 45 - 20 = 455. A
  // height of 350 without insets would give 182.5 and is raised to 200.
  const bodyHeight = Math.max(200, Math.min(height * 0.65, available) - SHEET_CHROME - insets.bottom);
  return (
    <AppBottomSheet visible={visible} onDismiss={onDismiss} testID="home.countrySheet" label="اختر دولة التصفح">
      <View style={{ height: bodyHeight }}>
        <Text style={styles.title} role="heading" aria-level={2}>
          اختر دولة التصفح
        </Text>
        <Text style={styles.note}>ستظهر إعلانات الدولة المختارة حتى بدون تسجيل دخول.</Text>
        <ScrollView nestedScrollEnabled style={styles.list} contentContainerStyle={styles.listContent}>
          {choices.map((choice) => {
            // Drives the row's colours, its check mark and both accessibility states, so they
            // cannot disagree.
            const current = choice.id === currentId;
            return (
              <Pressable
                key={choice.id}
                testID={`home.country.${choice.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                // A button may not carry aria-selected on the web; the current country is marked so.
                aria-current={current ? 'true' : undefined}
                onPress={() => onChoose(choice)}
                style={[styles.row, current ? styles.rowCurrent : styles.rowPlain]}
              >
                <Text style={styles.flag} aria-hidden>
                  {choice.displayFlag}
                </Text>
                <Text numberOfLines={1} style={[styles.name, current && styles.nameCurrent]}>
                  {choice.name}
                </Text>
                {current ? <MaterialIcons name="check-circle" size={22} color={palette.deepGreen} aria-hidden /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </AppBottomSheet>
  );
}

/**
 * The list's flex: 1 takes what the title and note leave of the fixed body height; that bound is
 * what makes it scroll.
 */
const styles = StyleSheet.create({
  title: { ...font(900), fontSize: 18, color: palette.ink, marginBottom: 6 },
  note: { ...font(600), fontSize: 12.5, color: palette.muted, marginBottom: 14 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
  },
  rowCurrent: { backgroundColor: palette.mintWash },
  rowPlain: { backgroundColor: palette.white },
  flag: { fontSize: 22 },
  name: { ...font(800), flex: 1, fontSize: 15, color: palette.ink },
  nameCurrent: { color: palette.deepGreen },
});
