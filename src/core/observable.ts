export type Listener = () => void;

/** Base of the shared stores: listeners plus a version that changes on every notification. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private currentVersion = 0;

  /** Incremented on each notification; what `useWatch` compares between renders. */
  get version(): number {
    return this.currentVersion;
  }

  /** Registers a listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.currentVersion++;
    // A snapshot, so listeners may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
