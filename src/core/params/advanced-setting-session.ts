import { AppState } from '../app-state';
import type { Subscription } from '../base/stream';
import { eventBus } from '../bus/event-bus';
import type { AdvancedSettingViewModel } from './advanced-setting-view-model';

/** Period of the parameter read cycle while the settings page is open. */
export const SEND_PERIOD_MS = 100;

/**
 * What the settings page does for its controller while it is open: silences the link's poll, ticks the read
 * cycle every 100 ms and hands it every map message from the bus; on close, leaves factory mode and stops.
 */
export class AdvancedSettingSession {
  sendTimer: ReturnType<typeof setInterval> | undefined;
  readonly subscriptions: Subscription[] = [];
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(readonly controller: AdvancedSettingViewModel) {}

  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    AppState.settingsActive = true;
    const { controller } = this;
    this.sendTimer = setInterval(() => controller.startSend(controller.record), SEND_PERIOD_MS);
    this.subscriptions.push(eventBus().onMap((message) => controller.setEventMsg(message)));
  }

  /** Sends the factory-mode exit frame once, clears `settingsActive` and ends the tick and the subscription. */
  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.controller.leave(this.controller.record);
    if (this.sendTimer !== undefined) clearInterval(this.sendTimer);
    this.sendTimer = undefined;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }
}
