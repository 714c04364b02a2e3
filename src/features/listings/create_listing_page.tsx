import { PlainPage } from '@/widgets/plain_page';

/** Stand-in until the publishing form is built. */
export function CreateListingPage() {
  return <PlainPage title="إضافة اعلان" testID="create.placeholder" />;
}
