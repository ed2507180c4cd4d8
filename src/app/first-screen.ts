/**
 * The moment the splash has handed over and the tab frame has drawn. Work the first screen does not
 * need (the history's SQLite, the service worker's download of the app) waits for it, so that on a
 * slow network it takes nothing from the screen the owner is waiting for.
 */
export class FirstScreen {
  private markShown: () => void = () => undefined;
  /** Settles once the tab frame has been drawn after the handover; never rejects. */
  readonly shown: Promise<void> = new Promise<void>((ok) => (this.markShown = ok));
  private told = false;

  /** Called by the tab frame once it is on screen; later calls change nothing. */
  tell(): void {
    if (this.told) return;
    this.told = true;
    this.markShown();
  }

  get isShown(): boolean {
    return this.told;
  }
}

/** Resolves once the browser has drawn the frame after this call and had a moment to spare. */
export function afterNextPaint(): Promise<void> {
  return new Promise((ok) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(ok, 0);
      return;
    }
    // A timer queued from a frame callback runs after that frame's paint.
    requestAnimationFrame(() => setTimeout(ok, 0));
  });
}
