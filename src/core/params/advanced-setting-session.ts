import { AppState } from '../app-state';
import type { Subscription } from '../bus/stream';
import { eventBus } from '../bus/event-bus';
import type { AdvancedSettingViewModel } from './advanced-setting-view-model';
import { markExitPending, visitEnded, visitStarted, type FactoryExitOutcome } from './factory-exit';
import { pausePoll, resumePoll } from './poll-pause';

/** Period of the parameter read cycle while the settings page is open. */
export const SEND_PERIOD_MS = 100;

/**
 * What the settings page does for its controller while it is open: pauses the poll of its pack (and of no
 * other), ticks the read cycle every 100 ms and hands it every map message from the bus; on close, takes
 * the pack out of factory mode and stops. Until the pack has confirmed that exit, the app remembers that
 * it owes the pack one, so a visit cut short (the link down, the tab or app closed) is closed on relink.
 */
export class AdvancedSettingSession {
  sendTimer: ReturnType<typeof setInterval> | undefined;
  readonly subscriptions: Subscription[] = [];
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(readonly controller: AdvancedSettingViewModel) {}

  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    const { controller } = this;
    const mac = controller.record.macAddr;
    AppState.settingsActive = true;
    pausePoll(mac, 'settings');
    visitStarted(mac);
    markExitPending(mac).catch((error: unknown) => console.warn('[params] remembering the open factory mode failed', error));
    this.startTicks();
    this.subscriptions.push(eventBus().onMap((message) => controller.setEventMsg(message)));
  }

  private startTicks(): void {
    const { controller } = this;
    if (this.sendTimer === undefined) this.sendTimer = setInterval(() => controller.startSend(controller.record), SEND_PERIOD_MS);
  }

  private stopTicks(): void {
    if (this.sendTimer !== undefined) clearInterval(this.sendTimer);
    this.sendTimer = undefined;
  }

  /** The page went out of sight (tab hidden, app paused): no reads, and the pack leaves factory mode. */
  hide(): Promise<FactoryExitOutcome> | undefined {
    if (this.state !== 'open' || this.controller.isSuspended) return undefined;
    this.stopTicks();
    return this.controller.suspend();
  }

  /** The page is seen again: reading goes on. */
  show(): void {
    if (this.state !== 'open' || !this.controller.isSuspended) return;
    this.controller.resume();
    this.startTicks();
  }

  /** Takes the pack out of factory mode (confirmed, retried), lets its poll resume and ends the tick and the subscription. */
  close(): Promise<FactoryExitOutcome> | undefined {
    if (this.state !== 'open') return undefined;
    this.state = 'closed';
    const mac = this.controller.record.macAddr;
    const exit = this.controller.leave(this.controller.record);
    this.stopTicks();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
    visitEnded(mac);
    // The poll comes back once the exit has been answered (or given up), so it never crosses the exit.
    void exit.finally(() => resumePoll(mac, 'settings'));
    return exit;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }
}
