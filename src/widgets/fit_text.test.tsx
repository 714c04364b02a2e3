/*
 * Tests the sizing rule by itself with given widths, then the component that feeds it from layout
 * events. No real layout runs here, so the widths are sent by hand, and until they arrive the text
 * must stand at its full size.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FitText, fitFontSize } from './fit_text';

describe('fitting a text to its room', () => {
  // A text 100 wide at size 10 whose longest word is 40 wide, in rooms of several widths.
  const widths = { line: 100, word: 40 };
  // Pure proportion would give 9 for a room of 90 and 8.75 for the 40-wide word in 35; the
  // expected 8.7 and 8.4 lie a little below, leaving some slack. In 50 the line would need size 5,
  // under the smallest 6, so it wraps, and the word fits at the full 10.
  test.each<[string, number, { fontSize: number; wraps: boolean }]>([
    ['room to spare keeps the full size', 200, { fontSize: 10, wraps: false }],
    ['a little short shrinks on one line', 90, { fontSize: 8.7, wraps: false }],
    ['down to the smallest size, still one line', 62, { fontSize: 6, wraps: false }],
    ['shorter than the smallest size allows wraps, as large as its longest word allows', 50, { fontSize: 10, wraps: true }],
    ['a longest word that fits only smaller wraps at that size', 35, { fontSize: 8.4, wraps: true }],
    ['never below the smallest size, even for a word longer than the line', 10, { fontSize: 6, wraps: true }],
  ])('%s', (_name, room, expected) => {
    expect(fitFontSize(widths, room, 10, 6)).toEqual(expected);
  });

  test.each<[string, { line: number; word: number } | null, number]>([
    ['not measured yet', null, 50],
    ['no room measured yet', widths, 0],
  ])('%s: the full size on one line', (_name, measured, room) => {
    expect(fitFontSize(measured, room, 10, 6)).toEqual({ fontSize: 10, wraps: false });
  });
});

describe('FitText on a phone', () => {
  // Natively the widths come from two unseen copies laid out without a width limit.
  test('measures itself and its copies, then shrinks; a new text is measured afresh', () => {
    const { rerender } = render(
      <FitText style={{ fontSize: 10 }} minFontSize={6} testID="price">
        185000000
      </FitText>,
    );
    const layout = (element: ReactTestInstance, width: number) =>
      fireEvent(element, 'layout', { nativeEvent: { layout: { width, height: 12, x: 0, y: 0 } } });
    const shown = () => screen.getByTestId('price');
    // The pattern covers the old and the new text; the shown one is told apart by its test ID.
    const copies = () => screen.getAllByText(/185000000|2500/, { includeHiddenElements: true }).filter((e) => e.props.testID !== 'price');
    expect(StyleSheet.flatten(shown().props.style).fontSize).toBe(10);
    act(() => {
      layout(shown().parent!.parent!, 80);
      // The text is a single word, so its line and its longest word are equally wide and every
      // copy reports 100.
      for (const copy of copies()) layout(copy, 100);
    });
    expect(StyleSheet.flatten(shown().props.style).fontSize).toBe(7.7);
    expect(shown().props.numberOfLines).toBe(1);

    rerender(
      <FitText style={{ fontSize: 10 }} minFontSize={6} testID="price">
        2500
      </FitText>,
    );
    // No layout was sent for the new text, so the old width of 100 must no longer count.
    expect(StyleSheet.flatten(shown().props.style).fontSize).toBe(10);
  });
});
