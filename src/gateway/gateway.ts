/**
 * The gateway: the app's own link controller (scan, connect, one-second poll, frame reassembly,
 * decoders, history) with MQTT as its screen. It links the packs it is asked for through the
 * controller's operations and follows their records on the event bus, publishing one state message
 * per pack and poll cycle.
 */
import { isRemembered, rememberPack } from '../core/app-state';
import { eventBus } from '../core/bus/event-bus';
import { readMapMessage, type MapMessage } from '../core/bus/messages';
import { AppViewModel } from '../core/link/app-view-model';
import type { BleCentral } from '../core/ports/ble-central';
import type { Permissions } from '../core/ports/permissions';
import type { Subscription } from '../core/base/stream';
import { BluetoothBean } from '../core/protocol/bluetooth-bean';
import { packState } from './pack-state';
import type { MqttPublisher } from './mqtt-publisher';
import { PackSelection } from './pack-selection';
import { DEFAULT_PROFILE_ONLY } from '../core/link/profiles';

/** A default-family pack answers two poll commands in turn, one a second. */
export const POLL_CYCLE_MS = 2000;
/** A linked pack whose board has sent nothing for this long counts as offline until it answers again. */
export const SILENT_MS = 15_000;
/** While a pack named by --packs has not been found yet, look for it this often. */
const NAMED_RESCAN_MS = 30_000;

export interface GatewayDeps {
  central: BleCentral;
  permissions: Permissions;
  publisher: MqttPublisher;
  selection: PackSelection;
  log: (line: string) => void;
  /** Publish period of each pack's state; a poll cycle by default. */
  cycleMs?: number;
  /** Silence after which a linked pack counts as offline; SILENT_MS by default. */
  silentMs?: number;
}

export class Gateway {
  readonly vm: AppViewModel;
  private readonly subscriptions: Subscription[] = [];
  private removeListener: (() => void) | undefined;
  private cycleTimer: ReturnType<typeof setInterval> | undefined;
  private rescanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly linking = new Set<string>();
  /** Packs this gateway has linked at least once: it brings them back when they drop. */
  private readonly adopted = new Map<string, BluetoothBean>();
  private readonly refused = new Set<string>();
  private readonly dirty = new Set<BluetoothBean>();
  private readonly lastHeard = new Map<string, number>();
  private checkQueued = false;
  private stopped = false;

  constructor(private readonly deps: GatewayDeps) {
    this.vm = new AppViewModel({ central: deps.central, permissions: deps.permissions });
    // As the app's main tab frame does: only the default family is assigned a profile.
    this.vm.enableProfiles(DEFAULT_PROFILE_ONLY);
  }

  /** Packs linked now. */
  get linkedCount(): number {
    return this.vm.linkedDevices.length;
  }

  get knownCount(): number {
    return this.adopted.size;
  }

  start(): void {
    // Packs named by identifier are remembered from the start: the link's own return scans look for
    // them until they are found, and bring every linked pack back after a drop.
    for (const id of this.deps.selection.identifiers) rememberPack(id);
    const bus = eventBus();
    this.subscriptions.push(bus.onRecord((record) => this.onRecord(record)));
    this.subscriptions.push(bus.onMap((message) => this.onMap(message)));
    this.removeListener = this.vm.addListener(() => this.queueCheck());
    this.vm.init('');
    this.scheduleRescan();
    this.cycleTimer = setInterval(() => this.guard('publish', () => this.publishCycle()), this.deps.cycleMs ?? POLL_CYCLE_MS);
  }

  /** Ends the run: the link stops polling and every pack is let go. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.removeListener?.();
    if (this.cycleTimer !== undefined) clearInterval(this.cycleTimer);
    if (this.rescanTimer !== undefined) clearTimeout(this.rescanTimer);
    const linked = [...this.vm.linkedDevices];
    this.vm.dispose();
    // The history timers belong to the records; the run is over for them too.
    for (const r of this.vm.knownDevices) {
      if (r.historyTimer !== undefined) clearInterval(r.historyTimer);
      r.historyTimer = undefined;
    }
    await Promise.all(linked.map((r) => r.device.disconnect().catch(() => undefined)));
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.deps.log(`[gateway] ${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }

  /** Many notifications come in a burst; one look at the device list after it is enough. */
  private queueCheck(): void {
    if (this.checkQueued || this.stopped) return;
    this.checkQueued = true;
    queueMicrotask(() => {
      this.checkQueued = false;
      this.guard('linking', () => this.linkWanted());
    });
  }

  private wanted(record: BluetoothBean): boolean {
    return !this.refused.has(record.macAddr) && this.deps.selection.matches(record.macAddr, record.device.advertisedName);
  }

  /** Starts a link for every wanted pack the last scan found that is neither linked nor being linked. */
  private linkWanted(): void {
    for (const record of this.vm.foundDevices) {
      if (!this.wanted(record) || record.device.isConnected || this.linking.has(record.macAddr)) continue;
      // A remembered pack (linked before, or named by identifier) is the link's own to bring back.
      if (isRemembered(record.macAddr)) continue;
      const state = record.device.lastConnectionState;
      if (state === 'connecting' || state === 'connected') continue;
      if (this.vm.linkedDevices.some((l) => l.macAddr === record.macAddr)) continue;
      this.link(record);
    }
  }

  private link(record: BluetoothBean): void {
    const mac = record.macAddr;
    this.linking.add(mac);
    this.vm
      .startLink(record)
      .catch((error: unknown) => this.deps.log(`[gateway] linking ${mac} failed: ${String(error)}`))
      .finally(() => {
        this.linking.delete(mac);
        this.scheduleRescan();
      });
  }

  private unfoundNamed(): boolean {
    return this.deps.selection.unmatched([...this.adopted.values()].map((r) => ({ macAddr: r.macAddr, name: r.device.advertisedName }))).length > 0;
  }

  /**
   * Packs named only by their advertised name are not remembered by the link until first linked;
   * while one of them is still missing, scan for it now and then.
   */
  private scheduleRescan(): void {
    if (this.stopped || this.rescanTimer !== undefined || !this.unfoundNamed()) return;
    this.rescanTimer = setTimeout(() => {
      this.rescanTimer = undefined;
      if (this.stopped) return;
      if (!this.deps.central.isScanningNow) void this.vm.startScan();
      this.scheduleRescan();
    }, NAMED_RESCAN_MS);
  }

  private onRecord(record: BluetoothBean): void {
    if (record.values.size === 0 || !this.wanted(record) || !this.vm.linkedDevices.includes(record)) return;
    if (!this.adopted.has(record.macAddr)) {
      this.adopted.set(record.macAddr, record);
      this.deps.log(`[gateway] linked ${record.device.advertisedName} (${record.macAddr})`);
    } else if (!this.deps.publisher.isOnline(record.macAddr) && !this.dirty.has(record)) {
      this.deps.log(`[gateway] ${record.device.advertisedName} (${record.macAddr}) answers again`);
    }
    this.dirty.add(record);
    this.lastHeard.set(record.macAddr, Date.now());
  }

  private onMap(message: MapMessage): void {
    const event = readMapMessage(message);
    if (event?.kind === 'disconnect') {
      const dropped = event.macAddr;
      const record = this.adopted.get(dropped);
      if (record && !record.device.isConnected) {
        this.dirty.delete(record);
        if (this.deps.publisher.isOnline(dropped)) this.deps.log(`[gateway] ${record.device.advertisedName} (${dropped}) dropped`);
        // The link looks for it again by itself (return scans) and relinks it when it is heard.
        this.deps.publisher.setAvailability(dropped, record.device.advertisedName, false);
      }
      return;
    }
    const prompt = event?.kind === 'passwordPrompt' ? event.record : undefined;
    if (prompt && this.deps.selection.matches(prompt.macAddr, prompt.device.advertisedName)) {
      this.refused.add(prompt.macAddr);
      this.deps.log(
        `[gateway] the BLE module of ${prompt.device.advertisedName} (${prompt.macAddr}) refused its password; ` +
          `give it with --module-password ${prompt.macAddr}=XXXXXX (or "modulePasswords" in the config file) and restart`,
      );
    }
  }

  /** One state message per pack that sent values during the cycle. */
  private publishCycle(): void {
    const now = new Date();
    for (const record of this.vm.linkedDevices) {
      const heard = this.lastHeard.get(record.macAddr);
      if (heard === undefined || now.getTime() - heard < (this.deps.silentMs ?? SILENT_MS) || !this.deps.publisher.isOnline(record.macAddr)) continue;
      this.deps.log(`[gateway] ${record.device.advertisedName} (${record.macAddr}) is linked but its board has not answered for ${Math.round((now.getTime() - heard) / 1000)} s`);
      this.deps.publisher.setAvailability(record.macAddr, record.device.advertisedName, false);
    }
    for (const record of this.dirty) {
      // After a (re)connection the first cycle may hold only one of the two replies: wait for both.
      if (!record.device.isConnected || record.values.size === 0 || record.cellVoltages.size === 0) continue;
      this.deps.publisher.updateState(packState(record, now));
    }
    this.dirty.clear();
  }
}
