/**
 * The bank: every linked pack for the whole run. It keeps which pack the Dashboard and Cells show,
 * feeds each pack's record updates to the alarms, the energy counters and the link quality, and
 * watches for packs that should be linked but have gone quiet. One bank per link controller.
 */
import { AppState } from '../app-state';
import { ChangeNotifier } from '../base/change-notifier';
import type { Subscription } from '../bus/stream';
import { eventBus } from '../bus/event-bus';
import { readMapMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { AlarmMonitor, type AlarmEvent } from '../alarms/alarm-monitor';
import { readingOf } from '../alarms/alarm-rules';
import { currentHasSign } from '../families/family-registry';
import { EnergyCounter } from '../energy/energy-counter';
import { NO_PACKS, choosePack, shownMac, withLinked, type ShownPack } from './shown-pack';
import type { LinkQuality } from './link-quality';
import { ownerNames } from '../names/owner-names';

/** What the bank reads from the link controller. */
export interface BankLink {
  linkedDevices: BluetoothBean[];
  addListener(listener: () => void): () => void;
}

export interface PackBankOptions {
  /** Told of every alarm raised (the system notification). */
  onAlarm?: (event: AlarmEvent) => void;
  energy?: EnergyCounter;
  /** Frames per poll; by default the link's own count on each record. */
  quality?: LinkQuality;
  now?: () => number;
}

const WATCH_PERIOD_MS = 1000;

/** The name a pack goes by on screen: its owner's name, else its advertised name, else its identifier. */
export function packName(record: BluetoothBean): string {
  return ownerNames().nameOf(record.macAddr, record.device.advertisedName);
}

export class PackBank extends ChangeNotifier {
  readonly alarms: AlarmMonitor;
  readonly energy: EnergyCounter;
  readonly quality: LinkQuality;
  private state: ShownPack = NO_PACKS;
  private records = new Map<string, BluetoothBean>();
  /** When each pack that should be linked was last heard. */
  private readonly lastHeard = new Map<string, { name: string; ms: number }>();
  /** When each linked pack's figures last arrived. */
  private readonly updated = new Map<string, number>();
  private readonly now: () => number;
  private subscription: Subscription | undefined;
  private frames: Subscription | undefined;
  private unlisten: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly link: BankLink,
    options: PackBankOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => Date.now());
    this.alarms = new AlarmMonitor(options.onAlarm);
    this.energy = options.energy ?? new EnergyCounter();
    this.quality = options.quality ?? { framesPerPoll: (macAddr, nowMs) => this.records.get(macAddr)?.linkQuality.ratio(nowMs) };
  }

  /** Follows the bus and the controller; the watch for quiet packs ticks once a second. */
  start(): this {
    this.subscription = eventBus().onRecord((record) => this.onRecord(record));
    this.frames = eventBus().onMap((message) => {
      const event = readMapMessage(message);
      if (event?.kind === 'detail' && event.from !== undefined) this.onFrame(event.from);
    });
    this.unlisten = this.link.addListener(() => this.onLinkChanged());
    this.timer = setInterval(() => this.watch(), WATCH_PERIOD_MS);
    this.onLinkChanged();
    return this;
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.frames?.cancel();
    this.unlisten?.();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.energy.flush().catch(() => {});
    super.dispose();
  }

  /** The identifier of the pack on the Dashboard and Cells, undefined while none is linked. */
  get shownMac(): string | undefined {
    return shownMac(this.state);
  }

  get shownRecord(): BluetoothBean | undefined {
    const mac = this.shownMac;
    return mac === undefined ? undefined : this.records.get(mac);
  }

  /** The linked packs in the order they were connected. */
  get linked(): BluetoothBean[] {
    return this.state.order.map((mac) => this.records.get(mac)!).filter(Boolean);
  }

  /** When the figures of a linked pack last arrived; undefined before its first record. */
  updatedAtMs(macAddr: string): number | undefined {
    return this.updated.get(macAddr);
  }

  /** The user picks a pack from the strip or the overview. */
  choose(macAddr: string): void {
    const next = choosePack(this.state, macAddr);
    if (next === this.state) return;
    this.state = next;
    this.callListeners();
  }

  private onRecord(record: BluetoothBean): void {
    if (!this.records.has(record.macAddr)) return;
    const now = this.now();
    const name = packName(record);
    this.lastHeard.set(record.macAddr, { name, ms: now });
    this.updated.set(record.macAddr, now);
    this.energy.sample(record.macAddr, record.values, now, currentHasSign(record.profile));
    this.alarms.apply(record.macAddr, name, { ...readingOf(record.values, record.cellVoltages, record.profile), silentSeconds: 0 }, now);
  }

  /**
   * Any valid frame from a linked pack means its link is alive, also while the settings page reads its
   * parameters instead of the poll's records.
   */
  private onFrame(macAddr: string): void {
    const heard = this.lastHeard.get(macAddr);
    if (!heard || !this.records.has(macAddr)) return;
    heard.ms = this.now();
  }

  private onLinkChanged(): void {
    const linked = this.link.linkedDevices;
    const macs = linked.map((r) => r.macAddr);
    const next = withLinked(this.state, macs);
    if (next === this.state) return;
    const now = this.now();
    const before = new Set(this.state.order);
    this.state = next;
    this.records = new Map(linked.map((r) => [r.macAddr, r]));
    for (const r of linked) {
      ownerNames().noteModuleName(r.macAddr, r.device.advertisedName);
      if (before.has(r.macAddr)) continue;
      this.lastHeard.set(r.macAddr, { name: packName(r), ms: now });
    }
    for (const mac of before) {
      if (this.records.has(mac)) continue;
      this.updated.delete(mac);
      this.energy.interrupt(mac);
    }
    this.watch();
    this.callListeners();
  }

  /** Packs that should be linked (linked now, or remembered for reconnection) and have gone quiet. */
  private watch(): void {
    const now = this.now();
    for (const [mac, heard] of this.lastHeard) {
      const wanted = this.records.has(mac) || AppState.remoteIds.includes(mac);
      if (!wanted) {
        // Disconnected on purpose: its alarms end with it.
        this.lastHeard.delete(mac);
        this.alarms.forget(mac, now);
        continue;
      }
      this.alarms.apply(mac, heard.name, { silentSeconds: (now - heard.ms) / 1000 }, now);
    }
  }
}
