/*
 * Checks the raised action button and the round icon button by rendering each one alone, without
 * providers. Enabled state is read from what a user or the layers would show: taps, the disabled
 * flag, the shadow's opacity and the label's colour. Time moves only when a test advances it, so
 * the fade can be inspected partway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme';
import { AppButton, AppIconButton3D } from '@/widgets/app_button';

jest.useFakeTimers();

describe('AppButton', () => {
  // The two ways to be disabled: no action at all, or an action held back by `loading`.
  test.each([
    ['without an action', undefined, false],
    ['while loading', jest.fn(), true],
  ])('%s ignores taps and draws no shadow', (_label, onPressed, loading) => {
    render(<AppButton label="حفظ" onPressed={onPressed} loading={loading} testID="btn" />);
    fireEvent.press(screen.getByTestId('btn'));
    if (onPressed) expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('btn')).toBeDisabled();
    // The style is an array of a shared layer and a per-render object; flattening merges them so
    // the opacity can be read.
    expect(StyleSheet.flatten(screen.getByTestId('btn.shadow').props.style).opacity).toBe(0);
  });

  test('the shadow fades in over 160 ms when the button becomes enabled', () => {
    // A function, so each call looks up the view again and sees the current frame.
    const shadowOpacity = () => StyleSheet.flatten(screen.getByTestId('btn.shadow').props.style).opacity;
    const { rerender } = render(<AppButton label="حفظ" onPressed={jest.fn()} loading testID="btn" />);
    rerender(<AppButton label="حفظ" onPressed={jest.fn()} testID="btn" />);
    // Halfway through the 160 ms. Only a value strictly between 0 and 1 is expected, so the easing
    // curve may change.
    act(() => jest.advanceTimersByTime(80));
    expect(shadowOpacity()).toBeGreaterThan(0);
    expect(shadowOpacity()).toBeLessThan(1);
    // Brings the total to 280 ms, well past the end of the fade.
    act(() => jest.advanceTimersByTime(200));
    expect(shadowOpacity()).toBe(1);
  });

  test('while loading only the spinner shows', () => {
    render(<AppButton.primary label="حفظ" icon="save" onPressed={jest.fn()} loading testID="btn" />);
    expect(screen.getByTestId('btn.spinner')).toBeTruthy();
    // The label still exists as the accessibility label, which a text query does not match.
    expect(screen.queryByText('حفظ')).toBeNull();
  });

  test('an enabled button runs its action', () => {
    const onPressed = jest.fn();
    render(<AppButton.secondary label="إلغاء" onPressed={onPressed} testID="btn" />);
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the names as literals, so they fit the `variant` prop's type.
  test.each([
    ['primary', palette.white],
    ['secondary', palette.deepGreen],
    ['soft', palette.deepGreen],
  ] as const)('the %s variant writes its label in its content colour', (variant, color) => {
    render(<AppButton label="نص" variant={variant} icon="home" onPressed={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByText('نص').props.style).color).toBe(color);
  });
});

describe('AppIconButton3D', () => {
  test('reports its state and runs its action', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <AppIconButton3D icon="favorite" onTap={onTap} accessibilityLabel="المفضلة" testID="heart" />,
    );
    expect(screen.getByTestId('heart')).not.toBeSelected();
    fireEvent.press(screen.getByLabelText('المفضلة'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Selected follows the `active` prop directly, so it is true at once, with no need to run the
    // cross-fade.
    rerender(<AppIconButton3D icon="favorite" onTap={onTap} active accessibilityLabel="المفضلة" testID="heart" />);
    expect(screen.getByTestId('heart')).toBeSelected();
  });
});
