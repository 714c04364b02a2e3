import { flushSync } from 'react-dom';

/** Runs `update` and commits what it set before returning, so the browser paints it this frame. */
export function flushNow(update: () => void): void {
  flushSync(update);
}
