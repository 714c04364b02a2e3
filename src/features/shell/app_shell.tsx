import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';
import { AppButton, AppIconButton3D } from '@/widgets/app_button';

/** Stand-in first screen until the tabbed shell lands: shows the theme and the buttons. */
export function AppShell() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="shell">
      <Text style={styles.title}>زومارو</Text>
      <Text style={styles.subtitle}>سوقك للمنتجات والخدمات</Text>
      <View style={styles.gap} />
      <AppButton.primary label="تسجيل الدخول" icon="login" onPressed={() => undefined} />
      <AppButton.secondary label="إنشاء حساب" icon="person-add" onPressed={() => undefined} />
      <AppButton.soft label="تصفّح الأقسام" icon="storefront" onPressed={() => undefined} />
      <AppButton.primary label="جاري الحفظ" loading onPressed={() => undefined} />
      <AppButton.primary label="غير متاح" />
      <View style={styles.row}>
        <AppIconButton3D icon="favorite" active onTap={() => undefined} accessibilityLabel="المفضلة" />
        <AppIconButton3D icon="favorite-border" size={32} onTap={() => undefined} accessibilityLabel="المفضلة" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  content: { padding: 20, gap: 14 },
  title: { ...font(900), fontSize: 28, color: palette.ink },
  subtitle: { ...font(700), fontSize: 14, color: palette.muted },
  gap: { height: 8 },
  row: { flexDirection: 'row', gap: 12 },
});
