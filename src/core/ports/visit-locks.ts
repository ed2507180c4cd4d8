/**
 * Who holds a pack's settings visit: one holder at a time across the app's tabs and windows. A tab that
 * closes loses its holds with it.
 */
export interface VisitHold {
  release(): void;
}

export interface VisitLocks {
  /** The hold on this pack, or undefined at once when another tab or window has it. */
  tryHold(macAddr: string): Promise<VisitHold | undefined>;
  /** Settles once nobody holds this pack (at once when nobody does), e.g. when the tab that held it closed. */
  whenFree(macAddr: string): Promise<void>;
}

/** Holds within this app only: the phone builds, which run one web view, and tests. */
export class MemoryVisitLocks implements VisitLocks {
  readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async tryHold(macAddr: string): Promise<VisitHold | undefined> {
    const key = macAddr.toUpperCase();
    if (this.held.has(key)) return undefined;
    this.held.add(key);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held.delete(key);
        const waiters = this.waiting.get(key) ?? [];
        this.waiting.delete(key);
        for (const settle of waiters) settle();
      },
    };
  }

  whenFree(macAddr: string): Promise<void> {
    const key = macAddr.toUpperCase();
    if (!this.held.has(key)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.waiting.get(key) ?? [];
      waiters.push(resolve);
      this.waiting.set(key, waiters);
    });
  }
}
