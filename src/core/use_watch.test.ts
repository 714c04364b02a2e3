/*
 * Tests the store hooks and plain subscriptions against a small Counter, counting renders and
 * listener calls to tell a needed re-render from a wasted one. `act` lets React finish its work
 * after a bump, so the counts are settled when read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Observable } from './observable';
import { useWatch, useWatchValue } from './use_watch';

class Counter extends Observable {
  value = 0;
  /**
   * Changes the value before notifying, so a listener that reads it at once sees the new one.
   */
  bump(): void {
    this.value++;
    this.notify();
  }
}

test('a watching component re-renders on each notification, and stops after unsubscribing', () => {
  const counter = new Counter();
  let renders = 0;
  const { result, unmount } = renderHook(() => {
    renders++;
    return useWatch(counter).value;
  });
  expect(result.current).toBe(0);
  act(() => counter.bump());
  act(() => counter.bump());
  expect(result.current).toBe(2);
  // The first render plus one for each of the two bumps.
  expect(renders).toBe(3);
  unmount();
  counter.bump();
  expect(renders).toBe(3);
});

test('an unsubscribed listener hears nothing; others still do', () => {
  const counter = new Counter();
  const a = jest.fn();
  const b = jest.fn();
  const stopA = counter.subscribe(a);
  counter.subscribe(b);
  counter.bump();
  stopA();
  counter.bump();
  expect([a.mock.calls.length, b.mock.calls.length, counter.version]).toEqual([1, 2, 2]);
});

test('a component watching one value re-renders only when that value changes', () => {
  const counter = new Counter();
  let renders = 0;
  const { result } = renderHook(() => {
    renders++;
    return useWatchValue(counter, (c) => c.value >= 2);
  });
  act(() => counter.bump());
  expect([result.current, renders]).toEqual([false, 1]);
  act(() => counter.bump());
  // Values 1, 2 and 3 read as false, true and true, so only the second bump re-renders: 2 renders
  // in all.
  act(() => counter.bump());
  expect([result.current, renders]).toEqual([true, 2]);
});
