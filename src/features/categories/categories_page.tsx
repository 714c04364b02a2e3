import { PlainPage } from '@/widgets/plain_page';

/** The categories tab (being filled in). */
export function CategoriesPage() {
  return <PlainPage title="الأقسام" />;
}
