/*
 * Runs each row's action on a new ShellController, which starts at index 0, and compares the final
 * index and the notifications sent.
 */
import { ShellController } from './shell_controller';

// goTo(4) then goHome() ends at 0 after 2 notifications; 5, -1 and 1.5 are each turned away, so 0
// notifications.
test.each<[string, (c: ShellController) => void, number, number]>([
  ['goTo another tab', (c) => c.goTo(2), 2, 1],
  ['goTo the current tab', (c) => c.goTo(0), 0, 0],
  ['goFavorites', (c) => c.goFavorites(), 3, 1],
  ['goFavorites twice', (c) => (c.goFavorites(), c.goFavorites()), 3, 1],
  ['goHome after another tab', (c) => (c.goTo(4), c.goHome()), 0, 2],
  ['an index that names no tab', (c) => (c.goTo(5), c.goTo(-1), c.goTo(1.5)), 0, 0],
])('%s', (_name, act, index, notifications) => {
  const controller = new ShellController();
  const listener = jest.fn();
  controller.subscribe(listener);
  act(controller);
  expect(controller.index).toBe(index);
  expect(listener).toHaveBeenCalledTimes(notifications);
  expect(controller.version).toBe(notifications);
});
