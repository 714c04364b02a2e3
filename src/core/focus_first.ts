import type { RefObject } from 'react';

/**
 * After a failed check, moves the focus to the first field (in `order`) that has a message, so a
 * screen reader reads that field with its message (its description) instead of staying silent
 * on the button. Answers the field focused, if any.
 */
export function focusFirstProblem<K extends string>(
  order: readonly K[],
  problems: Partial<Record<K, unknown>>,
  refs: Partial<Record<K, RefObject<unknown>>>,
): K | undefined {
  const first = order.find((field) => problems[field] !== undefined && problems[field] !== null);
  if (first === undefined) return undefined;
  const node = refs[first]?.current as { focus?: () => void } | null | undefined;
  if (typeof node?.focus === 'function') node.focus();
  return first;
}
