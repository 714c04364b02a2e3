import { PlainPage } from '@/widgets/plain_page';

/** Stand-in until the profile tab is built. */
export function ProfilePage() {
  return <PlainPage title="الملف الشخصي" testID="profile.placeholder" />;
}
