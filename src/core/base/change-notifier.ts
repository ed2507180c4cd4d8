/** Keeps listeners and a version that grows with every notification (for useSyncExternalStore). */
export class ChangeNotifier {
  /**
   * A set, so a function added twice is called once per notification and one removal drops it.
   */
  private listeners = new Set<() => void>();
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected callListeners(): void {
    this.versionCounter++;
    // Iterates over a copy: a listener added or removed during the round takes effect from the
    // next one.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        console.error('[ui] listener failed', error);
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}
