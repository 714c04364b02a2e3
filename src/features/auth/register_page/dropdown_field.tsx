import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId, useState, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { font } from '@/core/fonts';
import { Menu } from '@/core/paper';
import { palette } from '@/core/theme';

export interface DropdownOption {
  id: number;
  name: string;
}

export interface DropdownFieldProps {
  label: string;
  options: readonly DropdownOption[];
  value: number | null;
  onChange: (id: number) => void;
  /** Shown in red under the field. */
  error?: string | null;
  disabled?: boolean;
  /** The field itself, for moving the focus to it. */
  fieldRef?: Ref<View>;
  testID: string;
}

const MENU_MAX_HEIGHT = 320;

/**
 * A choice among a list, drawn like the app's text fields: the label inside while nothing is
 * chosen and above the choice otherwise; the list opens under the field.
 */
export function DropdownField({
  label,
  options,
  value,
  onChange,
  error,
  disabled = false,
  fieldRef,
  testID,
}: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  // A menu mounted closed hands the web's keyboard focus to its field at once, so the menu is
  // mounted at the first opening and kept from then on.
  const [mounted, setMounted] = useState(false);
  const [width, setWidth] = useState(0);
  const { height: windowHeight } = useWindowDimensions();
  const errorId = `dropdown-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The first option with that value, as the list shows it.
  const chosen = value === null ? undefined : options.find((option) => option.id === value);
  const enabled = !disabled && options.length > 0;

  const field = (
    <Pressable
      ref={fieldRef}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onPress={
        enabled
          ? () => {
              setMounted(true);
              setOpen(true);
            }
          : undefined
      }
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `${label}: ${chosen.name}` : label}
      accessibilityState={{ disabled: !enabled, expanded: open }}
      aria-haspopup="menu"
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? errorId : undefined}
      testID={testID}
      style={[styles.box, { borderColor: open ? palette.primaryGreen : 'transparent' }]}
    >
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.label, chosen ? styles.labelFloated : null, open && styles.labelOpen]}>
          {label}
        </Text>
        {chosen ? (
          <Text numberOfLines={1} style={styles.value} testID={`${testID}.value`}>
            {chosen.name}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="arrow-drop-down" size={26} color={enabled ? palette.deepGreen : palette.muted} aria-hidden />
    </Pressable>
  );

  return (
    <View style={styles.wrap}>
      {mounted ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          overlayAccessibilityLabel="إغلاق القائمة"
          contentStyle={[styles.menu, { width }]}
          testID={`${testID}.menu`}
        >
          <ScrollView
            // Its items are menu items; on the web they need their menu around them.
            role="menu"
            aria-label={label}
            style={{ maxHeight: Math.min(MENU_MAX_HEIGHT, windowHeight * 0.5) }}
            keyboardShouldPersistTaps="handled"
          >
            {options.map((option, i) => {
              const selected = option.id === value && option === chosen;
              return (
                <Menu.Item
                  key={`${i}:${option.id}`}
                  title={option.name}
                  onPress={() => {
                    setOpen(false);
                    onChange(option.id);
                  }}
                  style={[styles.item, selected && styles.itemChosen, { maxWidth: width, minWidth: width }]}
                  contentStyle={styles.itemContent}
                  titleStyle={[styles.itemTitle, selected && styles.itemTitleChosen]}
                  accessibilityState={{ selected }}
                  testID={`${testID}.option.${option.id}`}
                />
              );
            })}
          </ScrollView>
        </Menu>
      ) : (
        field
      )}
      {error ? (
        <Text style={styles.error} testID={`${testID}.error`} nativeID={errorId}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  box: {
    backgroundColor: palette.white,
    borderRadius: 22,
    borderWidth: 1.2,
    paddingStart: 18,
    paddingEnd: 10,
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  label: { ...font(500), fontSize: 15, color: palette.muted },
  labelFloated: { fontSize: 11.5 },
  labelOpen: { color: palette.deepGreen },
  value: {
    ...font(500),
    fontSize: 15,
    lineHeight: 22,
    color: palette.ink,
    marginTop: 2,
  },
  menu: {
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingVertical: 4,
  },
  item: { height: 46 },
  // The title takes the whole row, so it starts at the reading side like the field's text.
  itemContent: { flex: 1, minWidth: 0, maxWidth: '100%', marginLeft: 0, marginHorizontal: 6 },
  itemChosen: { backgroundColor: palette.mintWash },
  // The toolkit's text aligns left and takes its direction from the native RTL flag, which the
  // web lacks; right to left and the natural side read the same on both.
  itemTitle: { ...font(600), fontSize: 15, color: palette.ink, textAlign: 'auto', writingDirection: 'rtl' },
  itemTitleChosen: { ...font(800), color: palette.deepGreen },
  error: {
    ...font(500),
    fontSize: 12,
    color: palette.errorRed,
    marginTop: 6,
    marginHorizontal: 16,
  },
});
