/**
 * Sends raised alarms as system notifications where the user allows them: asks once, when the first
 * alarm comes, and stays quiet for the run once refused. Failures are logged, never passed up.
 */
import type { Notifier } from '../ports/notifier';
import type { AlarmEvent } from './alarm-monitor';

export class AlarmNotifications {
  private refused = false;
  private asked: Promise<boolean> | undefined;

  constructor(
    private readonly notifier: Notifier,
    private readonly describe: (event: AlarmEvent) => { title: string; body: string },
  ) {}

  /** Whether notifications may be shown, asking the user the first time. */
  private allowed(): Promise<boolean> {
    this.asked ??= (async () => {
      let state = await this.notifier.permission();
      if (state === 'prompt') state = await this.notifier.requestPermission();
      return state === 'granted';
    })().catch((error: unknown) => {
      console.warn('[alarms] asking for notifications failed', error);
      return false;
    });
    return this.asked;
  }

  async send(event: AlarmEvent): Promise<void> {
    if (this.refused) return;
    if (!(await this.allowed())) {
      this.refused = true;
      return;
    }
    try {
      await this.notifier.notify({ id: event.id, macAddr: event.macAddr, ...this.describe(event) });
    } catch (error) {
      console.warn('[alarms] the system notification was not shown', error);
    }
  }
}
