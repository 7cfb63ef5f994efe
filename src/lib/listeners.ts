// The change listeners of a store, as useSyncExternalStore expects them.

export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  };

  /** Calls every listener once; one that joins or leaves during the round does not disturb it. */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}
