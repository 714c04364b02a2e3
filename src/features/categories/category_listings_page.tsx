import { View } from 'react-native';

import { closePage } from '@/core/navigation';
import { PageAppBar } from '@/widgets/page_app_bar';
import { PlainPage } from '@/widgets/plain_page';

/** Stand-in until this page is built. */
export function CategoryListingsPage({ resultId }: { resultId?: string }) {
  return (
    <View style={{ flex: 1 }}>
      <PageAppBar title="عروض القسم" onBack={() => closePage(resultId)} />
      <PlainPage title="عروض القسم" />
    </View>
  );
}
