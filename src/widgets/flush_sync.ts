/** Runs `update`; a native renderer has no synchronous flush to ask for. */
export function flushNow(update: () => void): void {
  update();
}
