/*
 * Renders `PlainPage` through the shared test helper and checks that both its title and its fixed
 * Arabic note are on screen.
 */
import { screen } from '@testing-library/react-native';

import { renderWithServices } from '@/test/render';

import { PlainPage } from './plain_page';

test('a page not built yet says so in Arabic under its name', () => {
  renderWithServices(<PlainPage title="الملف الشخصي" testID="p" />);
  expect(screen.getByText('الملف الشخصي')).toBeTruthy();
  expect(screen.getByText('هذه الصفحة قيد الإنشاء')).toBeTruthy();
});
