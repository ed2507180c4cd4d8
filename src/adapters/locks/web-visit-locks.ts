/**
 * Visit holds shared by every tab and window of the app in one browser, through Web Locks: a lock per
 * pack, asked for without waiting and kept until released or until the tab closes. A browser without
 * Web Locks keeps holds within the tab.
 */
import { MemoryVisitLocks, type VisitHold, type VisitLocks } from '../../core/ports/visit-locks';

const LOCK_PREFIX = 'norvale-settings-visit:';

export class WebVisitLocks implements VisitLocks {
  private readonly local = new MemoryVisitLocks();

  constructor(private readonly locks: LockManager | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined) {}

  async tryHold(macAddr: string): Promise<VisitHold | undefined> {
    const own = await this.local.tryHold(macAddr);
    if (!own) return undefined;
    if (!this.locks) return own;
    let release!: () => void;
    const kept = new Promise<void>((resolve) => (release = resolve));
    const granted = await new Promise<boolean>((resolve) => {
      this.locks!
        .request(LOCK_PREFIX + macAddr.toUpperCase(), { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : kept;
        })
        .catch((error: unknown) => {
          console.warn('[params] the visit lock could not be asked for', error);
          resolve(false);
        });
    });
    if (!granted) {
      own.release();
      return undefined;
    }
    return {
      release: () => {
        release();
        own.release();
      },
    };
  }

  async whenFree(macAddr: string): Promise<void> {
    await this.local.whenFree(macAddr);
    if (!this.locks) return;
    // Waiting for the lock and letting it go at once: granted once the holding tab released or closed.
    await this.locks.request(LOCK_PREFIX + macAddr.toUpperCase(), () => undefined).catch((error: unknown) => {
      console.warn('[params] waiting for the visit lock failed', error);
    });
  }
}
