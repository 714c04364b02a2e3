/*
 * Draws a centred placeholder made of a construction icon, the caller's title and a fixed Arabic
 * note; it holds no state and calls nothing back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';

/** Stands in for a screen that is not built yet, and says so. */
export function PlainPage({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.iconTile}>
        <MaterialIcons name="construction" size={30} color={palette.deepGreen} aria-hidden />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>هذه الصفحة قيد الإنشاء</Text>
    </View>
  );
}

/**
 * `flex: 1` on the page makes it fill its parent, which is what gives the centring a full height
 * to work in; the tile centres its 30-point icon in the same way.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, backgroundColor: palette.canvas },
  iconTile: {
    width: 60,
    height: 60,
    borderRadius: 18,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...font(900), fontSize: 22, color: palette.ink, textAlign: 'center' },
  note: { ...font(700), fontSize: 14, color: palette.muted, textAlign: 'center' },
});
