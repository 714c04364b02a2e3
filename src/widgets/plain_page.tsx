import { StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';

/** A page that only shows its name; stands in for screens that are not built yet. */
export function PlainPage({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.canvas },
  title: { ...font(900), fontSize: 22, color: palette.ink },
});
