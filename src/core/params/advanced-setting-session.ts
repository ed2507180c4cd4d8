import type { Subscription } from '../bus/stream';
import { eventBus } from '../bus/event-bus';
import type { AdvancedSettingViewModel } from './advanced-setting-view-model';
import { startVisit, type ExitReport, type SettingsVisit } from './settings-visit';

/** Period of the parameter read cycle while the settings page is open. */
export const SEND_PERIOD_MS = 100;

/**
 * What the settings page does for its controller: it opens the pack's visit, which owns factory mode,
 * the pack's poll and the exit, and hands it the page's events (hidden, shown, closed). While the visit
 * lets it read, it ticks the read cycle every 100 ms; it hands the controller every map message.
 */
export class AdvancedSettingSession {
  sendTimer: ReturnType<typeof setInterval> | undefined;
  readonly subscriptions: Subscription[] = [];
  visit: SettingsVisit | undefined;
  private state: 'new' | 'starting' | 'open' | 'elsewhere' | 'closed' = 'new';
  private hidden = false;
  private afterClose: ((report: ExitReport) => void) | undefined;

  constructor(readonly controller: AdvancedSettingViewModel) {}

  /** Opens the visit; 'elsewhere' when another page or tab has this pack's visit, and nothing is sent. */
  async open(): Promise<'open' | 'elsewhere' | undefined> {
    if (this.state !== 'new') return undefined;
    this.state = 'starting';
    const { controller } = this;
    this.subscriptions.push(eventBus().onMap((message) => controller.setEventMsg(message)));
    const visit = await startVisit(controller.record, {
      startReads: () => {
        controller.resume();
        this.startTicks();
      },
      stopReads: () => {
        this.stopTicks();
        controller.suspend(this.visit?.snapshot.state === 'exitOwed' ? 'link' : 'hidden');
      },
    });
    if (visit === 'elsewhere') {
      if (this.state === 'starting') this.state = 'elsewhere';
      controller.heldElsewhere();
      return 'elsewhere';
    }
    this.visit = visit;
    controller.attach(visit);
    // A damaged record of kept values is told at once, before any write is tried.
    controller.backups().catch((error: unknown) => console.warn('[params] reading the kept values failed', error));
    visit.onExitReport((report) => {
      if (this.state === 'closed') this.afterClose?.(report);
      else controller.noteExit(report, this.hidden);
    });
    if (this.isClosed) {
      visit.event('end');
      return undefined;
    }
    this.state = 'open';
    if (this.hidden) visit.event('hide');
    return 'open';
  }

  private tick(): void {
    this.controller.startSend(this.controller.record);
    this.visit?.checkLink();
  }

  private startTicks(): void {
    if (this.sendTimer === undefined && this.state !== 'closed') this.sendTimer = setInterval(() => this.tick(), SEND_PERIOD_MS);
  }

  private stopTicks(): void {
    if (this.sendTimer !== undefined) clearInterval(this.sendTimer);
    this.sendTimer = undefined;
  }

  /** The page went out of sight (tab hidden, app paused): no reads, and the visit closes factory mode. */
  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.visit?.event('hide');
  }

  /** The page is seen again: the visit opens anew and reading goes on. */
  show(): void {
    if (!this.hidden) return;
    this.hidden = false;
    this.visit?.event('show');
  }

  /**
   * The page is closed: a running write stops, reading ends, and the visit takes the pack out of factory
   * mode. Ends with the first report of that exit; `later` hears every report after it.
   */
  close(later?: (report: ExitReport) => void): Promise<ExitReport> | undefined {
    if (this.state === 'closed' || this.state === 'new') return undefined;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.controller.leave();
    this.stopTicks();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
    const visit = this.visit;
    if (!wasOpen || !visit) return undefined;
    const first = new Promise<ExitReport>((resolve) => {
      let settled = false;
      this.afterClose = (report) => {
        if (!settled) {
          settled = true;
          resolve(report);
        } else later?.(report);
      };
    });
    const before = visit.snapshot.state;
    visit.event('end');
    // Closed already while hidden, or owed for want of a link: that is the report.
    if (before === 'closed') this.afterClose?.('closed');
    else if (before === 'exitOwed') this.afterClose?.('offline');
    return first;
  }

  private get isClosed(): boolean {
    return this.state === 'closed';
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }
}
