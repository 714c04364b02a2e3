/*
 * Checks the border a text field draws on different surfaces, and the direction of a left-to-right
 * field. The border follows the field's own focus state and a context set by the surface around
 * it. Each boundary test therefore renders, fires focus or blur on the input, and reads the style
 * of the box around it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme';
import { renderWithServices as render } from '@/test/render';

import { AppTextField, OnWhiteSurface } from './app_text_field';
import { AppBottomSheet } from './bottom_sheet';

/**
 * Flattening lets later style entries win, so on white an unfocused box reads width 1 over the
 * base 1.2.
 */
function outline() {
  const style = StyleSheet.flatten(screen.getByTestId('field.box').props.style);
  return { color: style.borderColor, width: style.borderWidth };
}

const field = <AppTextField label="تفاصيل" value="" onChangeText={() => {}} testID="field" />;

describe('the boundary of a text field', () => {
  test('on the canvas: none until focused', () => {
    render(field);
    expect(outline().color).toBe('transparent');
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toEqual({ color: palette.primaryGreen, width: 1.2 });
  });

  // The sheet wraps its children in the white surface itself, so the field needs no wrapper here.
  test.each([
    ['a white surface', <OnWhiteSurface key="w">{field}</OnWhiteSurface>],
    ['a bottom sheet', <AppBottomSheet key="s" visible onDismiss={() => {}}>{field}</AppBottomSheet>],
  ])('on %s: visible unfocused, the full outline when focused', (_name, ui) => {
    render(ui);
    const unfocused = outline();
    expect(unfocused.color).not.toBe('transparent');
    expect(unfocused.color).toMatch(/^rgba\(112, 141, 123, 0\.9\)$/);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toEqual({ color: palette.primaryGreen, width: 1.2 });
    fireEvent(screen.getByTestId('field'), 'blur');
    // Comparing the whole outline also catches a width left at 1.2 after blur.
    expect(outline()).toEqual(unfocused);
  });
});

test('a left-to-right field lays itself out left to right, which Android resolves "+249…" by', () => {
  render(<AppTextField label="رقم الهاتف" value="+249912345678" onChangeText={() => {}} leftToRight testID="field" />);
  const style = StyleSheet.flatten(screen.getByTestId('field').props.style);
  expect(style).toMatchObject({ direction: 'ltr', textAlign: 'left' });
});
