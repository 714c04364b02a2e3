/*
 * Draws the drawer as one scrolling column: logo, name, slogan, divider, then four pressable rows.
 * It holds no navigation logic: a press goes straight to the callback passed in, and the shell's
 * callbacks close the drawer before switching tab or pushing a page. The open flag changes nothing
 * that is drawn; it only tells the effect when to move keyboard focus to the first row on the web.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { alpha, palette } from '@/core/theme';
import type { IconName } from '@/widgets/app_button';

const logo = require('../../../assets/brand/zumaro_logo.png');

/** The side drawer's rows under the brand. */
export function DrawerContent({
  open,
  onHome,
  onLogin,
  onRegister,
  onSavedSearches,
}: {
  open: boolean;
  onHome: () => void;
  onLogin: () => void;
  onRegister: () => void;
  onSavedSearches: () => void;
}) {
  // The insets are added to the content's padding, not the scroll view's own, so they scroll with
  // the rows: a top inset of 47 gives 75 above the logo, a bottom inset of 34 gives 54 below the
  // last row.
  const insets = useSafeAreaInsets();
  // Attached to the home row, the focus target. The effect also runs on mount, so content that
  // first mounts with open already true takes focus too.
  const firstRow = useRef<View>(null);
  // On the web the keyboard's focus moves into the opened drawer instead of staying behind it.
  useEffect(() => {
    // The row is still sliding in; the browser must not scroll its container to it.
    if (open && Platform.OS === 'web') (firstRow.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [open]);
  return (
    <ScrollView
      testID="drawer"
      style={styles.drawerScroll}
      contentContainerStyle={[styles.drawerContent, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 20 }]}
    >
      <Image source={logo} style={styles.logo} contentFit="cover" accessibilityLabel="زومارو" />
      <Text style={styles.brand}>Zumaro</Text>
      <Text style={styles.slogan}>سوقك للمنتجات والخدمات</Text>
      <View style={styles.divider} />
      <DrawerRow icon="home" title="الرئيسية" onPress={onHome} testID="drawer.home" rowRef={firstRow} />
      <DrawerRow icon="bookmarks" title="عمليات البحث المحفوظة" onPress={onSavedSearches} testID="drawer.savedSearches" />
      {/* the sign-in arrow points in the reading direction */}
      <DrawerRow icon="login" title="تسجيل الدخول" onPress={onLogin} testID="drawer.login" mirrored />
      <DrawerRow icon="person-add" title="إنشاء حساب" onPress={onRegister} testID="drawer.register" />
    </ScrollView>
  );
}

function DrawerRow({
  icon,
  title,
  onPress,
  testID,
  mirrored = false,
  rowRef,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
  /**
   * Flips the icon's whole box with scaleX -1; the box is a plain rounded square, so only the
   * glyph looks different.
   */
  mirrored?: boolean;
  /**
   * An ordinary prop under its own name, handed on to the Pressable, so the row needs no
   * forwardRef. Rows that omit it get no ref.
   */
  rowRef?: Ref<View>;
}) {
  return (
    <Pressable
      ref={rowRef}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
      style={styles.row}
    >
      <View style={[styles.rowIcon, mirrored && styles.mirrored]}>
        <MaterialIcons name={icon} size={22} color={palette.deepGreen} aria-hidden />
      </View>
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * A row's height comes from its icon box: 40 plus 10 of padding above and below makes 60, as long
 * as the title stays on one short line.
 */
const styles = StyleSheet.create({
  drawerScroll: { flex: 1 },
  drawerContent: { paddingHorizontal: 16 },
  logo: { width: 88, height: 88, borderRadius: 22, alignSelf: 'center' },
  brand: { ...font(900), fontSize: 22, color: palette.ink, textAlign: 'center', marginTop: 12 },
  slogan: { ...font(600), fontSize: 13, color: palette.muted, textAlign: 'center', marginTop: 4 },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1), marginVertical: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 14,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  rowTitle: { ...font(800), fontSize: 15, color: palette.ink },
});
