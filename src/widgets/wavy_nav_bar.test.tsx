/*
 * Renders the bar through the service wrapper and checks it from outside, by role, label, test ID
 * and flattened style. The cases cover slot order, the index reported by a tap, which tab counts
 * as selected, and the numbers behind the bar's floating position.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithServices } from '@/test/render';
import { navBarBottomOffset, WavyBottomNav } from '@/widgets/wavy_nav_bar';

describe('WavyBottomNav', () => {
  it('lays the slots out as add offer, categories, home, favourites, profile, each labelled', () => {
    renderWithServices(<WavyBottomNav currentIndex={0} onTap={() => undefined} />);
    const tabs = screen.getAllByRole('tab');
    // The query returns tabs in tree order, so this pins the drawing order, which differs from the
    // index order: the tab with index 2 comes first and index 0 third.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'إضافة اعلان',
      'الأقسام',
      'الرئيسية',
      'المفضلة',
      'الملف الشخصي',
    ]);
  });

  it('reports the tapped slot, also for a tap on the slot outside its drawn button', () => {
    const onTap = jest.fn();
    renderWithServices(<WavyBottomNav currentIndex={0} onTap={onTap} />);
    fireEvent.press(screen.getByTestId('nav.tab.3'));
    fireEvent.press(screen.getByLabelText('الأقسام'));
    // Comparing the full call list also proves that each press reports once and passes the index
    // alone, without the press event.
    expect(onTap.mock.calls).toEqual([[3], [1]]);
  });

  it('marks only the current tab selected and keeps home drawn as the raised circle', () => {
    renderWithServices(<WavyBottomNav currentIndex={3} onTap={() => undefined} />);
    const selected = screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
    expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual(['المفضلة']);
    const home = StyleSheet.flatten(screen.getByTestId('nav.button.0').props.style);
    // Home is measured while another tab is current, so its circle (radius 31, half of 62) can't
    // depend on being selected.
    expect(home).toMatchObject({ width: 62, height: 62, borderRadius: 31, marginBottom: 12 });
    const favourites = StyleSheet.flatten(screen.getByTestId('nav.button.3').props.style);
    expect(favourites).toMatchObject({ width: 46, height: 46, borderRadius: 16, marginBottom: 6 });
  });

  it('floats a quarter of the bottom inset plus 10 above the screen edge', () => {
    expect(navBarBottomOffset(0)).toBe(10);
    // 48 * 0.25 + 10 = 22, while a zero inset leaves just the fixed 10.
    expect(navBarBottomOffset(48)).toBe(22);
    renderWithServices(<WavyBottomNav currentIndex={0} onTap={() => undefined} />);
    // The test metrics give a bottom inset of 16.
    expect(StyleSheet.flatten(screen.getByTestId('nav.bar').props.style)).toMatchObject({ marginBottom: 14, height: 86 });
  });
});
