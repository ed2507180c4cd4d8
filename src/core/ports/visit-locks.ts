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
}

/** Holds within this app only: the phone builds, which run one web view, and tests. */
export class MemoryVisitLocks implements VisitLocks {
  readonly held = new Set<string>();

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
      },
    };
  }
}
