import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closePage } from '@/core/navigation';
import { PageAppBar } from '@/widgets/page_app_bar';
import { PlainPage } from '@/widgets/plain_page';

/** Stand-in until this page is built. */
export function RegisterPage({ resultId }: { resultId?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingTop: insets.top }}>
      <PageAppBar title="إنشاء حساب" onBack={() => closePage(resultId)} />
      <PlainPage title="إنشاء حساب" />
    </View>
  );
}
