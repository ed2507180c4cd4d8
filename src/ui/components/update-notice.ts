import { ChangeNotifier } from '../../core/base/change-notifier';

/**
 * Whether a new build of the app is waiting, as the service worker reports it, and how to switch to
 * it. The prompt reads it; "Reload" hands over to the new build, "Later" keeps this one for the run.
 */
export class UpdateNotice extends ChangeNotifier {
  private ready = false;
  private apply: () => Promise<void> = async () => undefined;

  get updateReady(): boolean {
    return this.ready;
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  /** The service worker has a new build installed and waiting. */
  newVersionReady(apply: () => Promise<void>): void {
    this.apply = apply;
    this.ready = true;
    this.callListeners();
  }

  /** Switches to the waiting build; the page reloads on it. */
  async reload(): Promise<void> {
    await this.apply();
  }

  dismiss(): void {
    this.ready = false;
    this.callListeners();
  }
}
