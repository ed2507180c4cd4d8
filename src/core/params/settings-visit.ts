/**
 * The one owner of a pack's settings visit, from the first frame that may open factory mode to the pack's
 * confirmed exit. It runs the visit's steps (see visit-machine): it stores the owed exit before anything
 * is sent and on every entry again, holds that pack's poll (and no other), sends the factory-mode frames
 * and asks for the exit again with a growing wait for as long as the pack stays linked. Page sight, link
 * drops and relinks come in as events. One visit per pack: across tabs a hold keeps a second one out.
 */
import { AppState } from '../app-state';
import { ChangeNotifier } from '../base/change-notifier';
import { MemoryVisitLocks, type VisitHold, type VisitLocks } from '../ports/visit-locks';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { clearOwedExit, readOwedExit, writeOwedExit } from './owed-exits';
import { exchangeWithPack } from './pack-exchange';
import { FACTORY_EXIT_FRAME, factoryEntryFrame } from './param-frames';
import { pausePoll, resumePoll } from './poll-pause';
import {
  EXITS_BEFORE_POLL, exitRetryWaitMs, isActive, openVisit, owedVisit, stepVisit, type VisitEffect, type VisitEvent, type VisitSnapshot, type VisitStep,
} from './visit-machine';
import { readAck, type AckReading } from './write-replies';

/** How an exit went, as the page or a toast tells it: confirmed, still being asked, or owed until the pack links. */
export type ExitReport = 'closed' | 'stillClosing' | 'offline';

/** What the page does for the visit: its read cycle. */
export interface VisitHooks {
  startReads(): void;
  stopReads(): void;
}

const EXIT_REGISTER = '01';
const ENTRY_REGISTER = '00';
const NO_HOOKS: VisitHooks = { startReads: () => {}, stopReads: () => {} };

let locks: VisitLocks = new MemoryVisitLocks();
const visits = new Map<string, SettingsVisit>();
let visitCount = 0;

/** The platform's holds across tabs; set once at start-up. */
export function setVisitLocks(platformLocks: VisitLocks): void {
  locks = platformLocks;
}

function keyOf(macAddr: string): string {
  return macAddr.toUpperCase();
}

export class SettingsVisit extends ChangeNotifier {
  readonly id = `${Date.now().toString(36)}-${(++visitCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private now: VisitSnapshot;
  private hooks: VisitHooks;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private stopExit: (() => void) | undefined;
  private stored: Promise<void> = Promise.resolve();
  /** The owed exit is stored for the current entry: factory mode may be opened. */
  private owedStored = false;
  private readonly reportListeners = new Set<(report: ExitReport) => void>();
  private retired = false;

  constructor(
    private record: BluetoothBean,
    private readonly hold: VisitHold,
    hooks: VisitHooks,
    start: VisitStep,
  ) {
    super();
    this.hooks = hooks;
    this.now = start.next;
    this.apply(start.effects);
  }

  get macAddr(): string {
    return this.record.macAddr;
  }

  get snapshot(): VisitSnapshot {
    return this.now;
  }

  /** Reads and writes may go to the pack. */
  get isActive(): boolean {
    return isActive(this.now.state);
  }

  /** Page sight, writes, the link and the pack's answers to the exit. */
  event(event: VisitEvent): void {
    if (this.retired) return;
    const before = this.now;
    const step = stepVisit(before, event);
    this.now = step.next;
    this.apply(step.effects);
    this.report(before, event);
    if (before !== this.now) this.callListeners();
  }

  /** A read-cycle tick: a link found down while factory mode may be open makes the exit owed. */
  checkLink(): void {
    if (this.isActive && !this.record.device.isConnected) this.event('linkDown');
  }

  /** The pack linked again (possibly as a new record): the owed exit goes first. */
  linked(record: BluetoothBean): void {
    this.record = record;
    this.event('linkUp');
  }

  /** Called with every report of the exit: the first once the exit settles, then any later change. */
  onExitReport(listener: (report: ExitReport) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  /**
   * Sends the factory-mode entry for the read cycle when the visit may open it (active, the owed exit
   * stored); false when nothing was sent.
   */
  sendFactoryEntry(): boolean {
    if (!this.isActive || !this.owedStored) return false;
    this.record.sendMessage(factoryEntryFrame());
    return true;
  }

  /** Opens factory mode for a write and waits for the pack's acknowledgement; ends early when `until` settles. */
  async enterFactory(until: Promise<unknown>, tries: number): Promise<AckReading> {
    await this.stored;
    if (!this.isActive || !this.owedStored) return undefined;
    return exchangeWithPack(this.record, factoryEntryFrame(), (d) => readAck(d, ENTRY_REGISTER), {
      tries,
      until,
      cancelled: () => !this.isActive,
    });
  }

  /** The page went away for good and another visit of the pack takes over: this one stops without a word. */
  retire(): VisitHold {
    this.retired = true;
    clearTimeout(this.exitTimer);
    this.stopExit?.();
    this.reportListeners.clear();
    return this.hold;
  }

  private apply(effects: readonly VisitEffect[]): void {
    for (const effect of effects) this.run(effect);
  }

  private run(effect: VisitEffect): void {
    const mac = this.record.macAddr;
    switch (effect) {
      case 'recordOwed':
        this.owedStored = false;
        this.store(async (store) => {
          await writeOwedExit(store, mac, { visit: this.id, since: Date.now() });
          this.owedStored = true;
        }, 'remembering the open factory mode');
        return;
      case 'clearOwed':
        this.owedStored = false;
        this.store((store) => clearOwedExit(store, mac), 'storing a closed factory mode');
        return;
      case 'pausePoll':
        pausePoll(mac, 'settings');
        return;
      case 'resumePoll':
        resumePoll(mac, 'settings');
        return;
      case 'startReads':
        this.hooks.startReads();
        return;
      case 'stopReads':
        this.hooks.stopReads();
        return;
      case 'sendExit':
        void this.sendExit();
        return;
      case 'retryExitLater':
        clearTimeout(this.exitTimer);
        this.exitTimer = setTimeout(() => {
          if (this.now.state === 'closing') void this.sendExit();
        }, exitRetryWaitMs(this.now.lostExits));
        return;
      case 'release':
        this.hold.release();
        if (visits.get(keyOf(mac)) === this) visits.delete(keyOf(mac));
        return;
    }
  }

  private store(write: (store: NonNullable<typeof AppState.preferences>) => Promise<void>, what: string): void {
    const store = AppState.preferences;
    if (!store) {
      this.owedStored = true;
      return;
    }
    this.stored = this.stored.then(() => write(store)).catch((error: unknown) => console.warn(`[params] ${what} failed`, error));
  }

  private async sendExit(): Promise<void> {
    if (this.retired || this.now.state !== 'closing') return;
    const record = this.record;
    if (!record.device.isConnected) {
      this.event('linkDown');
      return;
    }
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    this.stopExit = stop;
    const reading = await exchangeWithPack(record, FACTORY_EXIT_FRAME, (d) => readAck(d, EXIT_REGISTER), {
      tries: 1,
      until: stopped,
      cancelled: () => !record.device.isConnected,
    });
    this.stopExit = undefined;
    if (this.retired || this.now.state !== 'closing') return;
    if (reading === 'ack') this.event('exitConfirmed');
    else if (!record.device.isConnected) this.event('linkDown');
    else this.event('exitLost');
  }

  private report(before: VisitSnapshot, event: VisitEvent): void {
    let report: ExitReport | undefined;
    if (before.state === 'closing' && event === 'exitConfirmed') report = 'closed';
    else if (this.now.state === 'exitOwed' && before.state !== 'exitOwed') report = 'offline';
    else if (event === 'exitLost' && this.now.lostExits === EXITS_BEFORE_POLL) report = 'stillClosing';
    if (report === undefined) return;
    if (report === 'closed') console.info(`[params] ${this.record.macAddr} left factory mode`);
    else console.warn(`[params] ${this.record.macAddr} did not confirm leaving factory mode yet (${report}); the app keeps asking`);
    for (const l of [...this.reportListeners]) l(report);
  }
}

/**
 * Opens the visit of a pack for a page, or says that another page or tab has it. A visit of the pack
 * whose page has ended but whose exit is still being asked is taken over: the new page reads on.
 */
export async function startVisit(record: BluetoothBean, hooks: VisitHooks): Promise<SettingsVisit | 'elsewhere'> {
  const key = keyOf(record.macAddr);
  const live = visits.get(key);
  if (live && live.snapshot.sight !== 'ended') return 'elsewhere';
  const hold = live ? live.retire() : await locks.tryHold(record.macAddr);
  if (!hold) return 'elsewhere';
  if (visits.has(key) && visits.get(key) !== live) {
    hold.release();
    return 'elsewhere';
  }
  const visit = new SettingsVisit(record, hold, hooks, openVisit());
  visits.set(key, visit);
  return visit;
}

/** The live visit of a pack in this tab, if any. */
export function visitOf(macAddr: string): SettingsVisit | undefined {
  return visits.get(keyOf(macAddr));
}

/**
 * A default-family pack has just linked. A visit of it in this tab hears of the relink; otherwise, when
 * an exit is owed to it and no other tab holds it, the exit goes first, with the pack's poll held from
 * now until the pack has answered. Ends with the first report of that exit.
 */
export async function onDefaultPackLinked(record: BluetoothBean): Promise<ExitReport | undefined> {
  const mac = record.macAddr;
  const live = visits.get(keyOf(mac));
  if (live) {
    live.linked(record);
    return undefined;
  }
  // Held at once, so that no poll goes out while the store is read.
  pausePoll(mac, 'factoryExit');
  try {
    const store = AppState.preferences;
    if (!store) return undefined;
    const owed = await readOwedExit(store, mac).catch((error: unknown) => {
      console.warn('[params] reading whether the pack was left in factory mode failed', error);
      return undefined;
    });
    if (!owed || visits.has(keyOf(mac))) return undefined;
    const hold = await locks.tryHold(mac);
    // Another tab holds the pack: its visit sends the exit. Should that tab close first, this one does.
    if (!hold) {
      retryWhenFree(record);
      return undefined;
    }
    if (visits.has(keyOf(mac))) {
      hold.release();
      return undefined;
    }
    const visit = new SettingsVisit(record, hold, NO_HOOKS, owedVisit());
    visits.set(keyOf(mac), visit);
    const first = new Promise<ExitReport>((resolve) => {
      const off = visit.onExitReport((r) => {
        off();
        resolve(r);
      });
    });
    visit.linked(record);
    return await first;
  } finally {
    resumePoll(mac, 'factoryExit');
  }
}

/** The latest record of each pack whose owed exit waits for another tab to let the pack go. */
const waitingForOtherTab = new Map<string, BluetoothBean>();

function retryWhenFree(record: BluetoothBean): void {
  const key = keyOf(record.macAddr);
  const already = waitingForOtherTab.has(key);
  waitingForOtherTab.set(key, record);
  if (already) return;
  const waitingLocks = locks;
  void waitingLocks.whenFree(record.macAddr).then(() => {
    const latest = waitingForOtherTab.get(key);
    waitingForOtherTab.delete(key);
    // A relink on the way asks again by itself; a pack gone owes its exit to its next link.
    if (latest && latest.device.isConnected && locks === waitingLocks) void onDefaultPackLinked(latest);
  });
}

/** Whether a stored note says this pack may still be in factory mode. */
export async function isExitOwed(macAddr: string): Promise<boolean> {
  const store = AppState.preferences;
  return store ? (await readOwedExit(store, macAddr)) !== undefined : false;
}

/** Test support: no visit, holds within the app. */
export function resetSettingsVisits(): void {
  for (const v of visits.values()) v.retire().release();
  visits.clear();
  waitingForOtherTab.clear();
  locks = new MemoryVisitLocks();
}
