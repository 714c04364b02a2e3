/*
 * Checks which field gets the focus after a failed form check, using mock `focus` functions in
 * place of real inputs.
 */
import { focusFirstProblem } from './focus_first';

test('the first field in order with a message takes the focus', () => {
  const focus = { name: jest.fn(), phone: jest.fn(), email: jest.fn() };
  const refs = {
    name: { current: { focus: focus.name } },
    phone: { current: { focus: focus.phone } },
    email: { current: { focus: focus.email } },
  };
  const order = ['name', 'phone', 'email'] as const;
  // `email` comes first in the problems object, yet `phone` wins because `order` decides, not the
  // object's keys.
  expect(focusFirstProblem(order, { email: 'x', phone: 'y' }, refs)).toBe('phone');
  expect(focus.phone).toHaveBeenCalledTimes(1);
  expect(focus.name).not.toHaveBeenCalled();
  expect(focus.email).not.toHaveBeenCalled();
  // A null message counts as no problem, so nothing is focused.
  expect(focusFirstProblem(order, { name: null }, refs)).toBeUndefined();
  // A field that cannot take the focus (a view on the phone) is passed over quietly.
  expect(focusFirstProblem(order, { name: 'x' }, { name: { current: {} } })).toBe('name');
});
