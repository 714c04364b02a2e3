/*
 * Checks which host draws the message bar as a sheet opens and closes. Showing a message sets
 * module-level state that every mounted host reads, and a host over a modal outranks the root's.
 * The single test follows one message from the sheet to the root until it expires.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperProvider } from '@/core/paper';
import { ZumaroTheme } from '@/core/theme';

import { AppBottomSheet } from './bottom_sheet';
import { MessageBarHost, showMessage } from './message_bar';

/**
 * Without initial metrics, SafeAreaProvider renders no children until a native layout event, which
 * never comes here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Screen() {
  const [open, setOpen] = useState(true);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={ZumaroTheme.light}>
        <AppBottomSheet visible={open} onDismiss={() => setOpen(false)}>
          <Pressable testID="close" onPress={() => setOpen(false)}>
            <Text>إغلاق</Text>
          </Pressable>
        </AppBottomSheet>
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Fake timers must be in place before the bar mounts, because mounting starts its 4000 ms timeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a message shown while a sheet is open is drawn above the sheet, then by the root once it closes', () => {
  render(<Screen />);
  act(() => showMessage('تعذر إرسال البلاغ', 'failure'));
  // One bar, inside the modal: the root's bar would lie under it.
  expect(screen.getAllByText('تعذر إرسال البلاغ')).toHaveLength(1);
  const modal = screen.UNSAFE_getByType(Modal);
  expect(within(modal).getByText('تعذر إرسال البلاغ')).toBeTruthy();

  fireEvent.press(screen.getByTestId('close'));
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText('إغلاق')).toBeNull();
  // The message is still showing and now comes from the root.
  expect(screen.getAllByText('تعذر إرسال البلاغ')).toHaveLength(1);

  // The root mounts a new bar with its own full 4000 ms timeout, so the 300 ms already spent don't
  // count; the message is dropped only when the 200 ms fade-out ends.
  act(() => jest.advanceTimersByTime(5000));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('تعذر إرسال البلاغ')).toBeNull();
});
