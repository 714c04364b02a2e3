import { View } from 'react-native';

import { closePage } from '@/core/navigation';
import { PageAppBar } from '@/widgets/page_app_bar';
import { PlainPage } from '@/widgets/plain_page';

export interface ListingDetailPageProps {
  listingId: number;
  resultId?: string;
}

/** Stand-in until the detail page lands: shows which offer was opened. */
export function ListingDetailPage({ listingId, resultId }: ListingDetailPageProps) {
  return (
    <View style={{ flex: 1 }}>
      <PageAppBar title="تفاصيل العرض" onBack={() => closePage(resultId)} />
      <PlainPage title={`العرض رقم ${listingId}`} testID="detail.placeholder" />
    </View>
  );
}
