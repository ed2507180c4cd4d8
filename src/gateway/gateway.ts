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
import type { Subscription } from '../core/bus/stream';
import { BluetoothBean } from '../core/protocol/bluetooth-bean';
import { currentHasSign } from '../core/families/family-registry';
import type { EnergyTotals } from '../core/energy/energy-totals';
import { bankState, unlikeMembers } from './bank-state';
import { BankMeter } from './bank-meter';
import { LinkRotation } from './link-rotation';
import { packState, type PackState } from './pack-state';
import type { MqttPublisher } from './mqtt-publisher';
import { PackSelection } from './pack-selection';
import { DEFAULT_PROFILE_ONLY } from '../core/families/family-flags';
import { SilentRelinks } from './silent-relink';
import { UnavailableReasons, type UnavailableReason } from './unavailable-reason';
import type { PackProblem } from './mqtt-publisher';

const PACK_PROBLEM: Record<UnavailableReason, PackProblem> = {
  link_lost: 'link lost',
  out_of_range: 'out of range',
  board_silent: 'board silent',
  password_refused: 'module password refused',
};

/** A default-family pack answers two poll commands in turn, one a second. */
export const POLL_CYCLE_MS = 2000;
/** A linked pack whose board has sent nothing for this long counts as offline until it answers again. */
export const SILENT_MS = 15_000;
/**
 * This much longer, and the pack is relinked: a link can stay up and carry no frames. A relink that
 * brings nothing makes the next one wait twice as long.
 */
export const SILENT_RELINK_AFTER_MS = 10_000;
/** Each linked pack's signal strength is read every this many polls (seconds). */
export const RSSI_EVERY_POLLS = 5;
/** How soon after a change of the device list the gateway looks for packs to link. */
const LINK_CHECK_MS = 200;
/** While a pack named by --packs has not been found yet, look for it this often. */
const NAMED_RESCAN_MS = 30_000;
/** Packs asked for but not found by then are named in the log. */
export const NOT_FOUND_WARNING_MS = 60_000;
/** A resting pack not read again within this many rotation periods is away. */
export const AWAY_AFTER_PERIODS = 3;
/** The energy meters are written at most this often (an SD card wears). */
export const ENERGY_SAVE_MS = 10_000;
/** A save that keeps failing the same way is logged again this often, not at every try. */
export const SAVE_FAULT_REPEAT_MS = 3_600_000;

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
  /** The packs' lifetime energy meters, loaded already. */
  energy?: EnergyTotals;
  energySaveMs?: number;
  /** Bank name to its members (identifiers or names). */
  banks?: Record<string, string[]>;
  notFoundWarningMs?: number;
  /** At most this many packs linked at once; beyond it the packs take turns. Undefined: no limit. */
  maxLinks?: number;
  /** How long one turn (link, one whole reading, unlink) is taken to last, for the rotation period. */
  readTimeMs?: number;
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
  private readonly silentRelinks: SilentRelinks;
  /** Packs whose return after a silence or a drop has been logged. */
  private readonly answering = new Set<string>();
  /** Why each pack linked before is unavailable now, by identifier. */
  readonly unavailable = new UnavailableReasons();
  /** Silent packs whose link the gateway is ending: still "board silent", not "link lost". */
  private readonly silentEnding = new Set<string>();
  /** Names of packs refused before they were ever linked, for their problem topic. */
  private readonly names = new Map<string, string>();
  private checkQueued = false;
  private stopped = false;
  private cycleRunning = false;
  private lastEnergySave = 0;
  private saveFault: { text: string; loggedAt: number } | undefined;
  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest state of each pack, for the banks. */
  private readonly latest = new Map<string, PackState>();
  private readonly banks: { name: string; selection: PackSelection; meter: BankMeter; refused: string | undefined }[];
  private readonly rotation: LinkRotation | undefined;
  /** Wanted packs found but not linked at the last look: waiting for a free link. */
  private waiting = new Set<string>();
  private linkedList: readonly BluetoothBean[] | undefined;
  private linkedSet = new Set<BluetoothBean>();

  constructor(private readonly deps: GatewayDeps) {
    this.vm = new AppViewModel({ central: deps.central, permissions: deps.permissions });
    // As the app's main tab frame does: only the default family is assigned a profile.
    this.vm.enableProfiles(DEFAULT_PROFILE_ONLY);
    // A published signal strength stays fresh for RSSI_FRESH_MS; one read per pack every few polls keeps it so.
    this.vm.rssiEveryPolls = RSSI_EVERY_POLLS;
    this.silentRelinks = new SilentRelinks((deps.silentMs ?? SILENT_MS) + SILENT_RELINK_AFTER_MS);
    this.banks = Object.entries(deps.banks ?? {}).map(([name, members]) => ({ name, selection: new PackSelection(members), meter: new BankMeter(name, members), refused: undefined }));
    // Home Assistant is told why a pack is unavailable, also when the reason changes while it stays so
    // (a lost link whose pack is then no longer heard is out of range).
    this.unavailable.onChange((id, reason) => {
      if (reason === undefined) return;
      const name = this.adopted.get(id)?.device.advertisedName ?? this.names.get(id) ?? id;
      this.deps.publisher.setAvailability(id, name, false, PACK_PROBLEM[reason]);
    });
    this.rotation = deps.maxLinks !== undefined ? new LinkRotation(deps.maxLinks, deps.readTimeMs) : undefined;
  }

  /** Seconds between two readings of one pack while the packs take turns; undefined while all stay linked. */
  get rotationPeriodS(): number | undefined {
    if (!this.rotation || this.waiting.size === 0) return undefined;
    return Math.ceil(this.rotation.periodMs(this.takingTurns()) / 1000);
  }

  /** The packs that share the links: every one read so far and every one waiting for its first turn. */
  private takingTurns(): number {
    let n = this.adopted.size;
    for (const mac of this.waiting) if (!this.adopted.has(mac)) n++;
    return n;
  }

  /** When the publish cycle last ran (ms), for the service watchdog. */
  lastCycleAt = Date.now();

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
    // With more of them than links, they take turns instead (the link would bring each one back).
    const ids = this.deps.selection.identifiers;
    if (!this.rotation || ids.size <= this.rotation.maxLinks) for (const id of ids) rememberPack(id);
    const bus = eventBus();
    this.subscriptions.push(bus.onRecord((record) => this.onRecord(record)));
    this.subscriptions.push(bus.onMap((message) => this.onMap(message)));
    this.removeListener = this.vm.addListener(() => this.queueCheck());
    this.vm.init('');
    this.scheduleRescan();
    this.cycleTimer = setInterval(() => this.runCycle(), this.deps.cycleMs ?? POLL_CYCLE_MS);
    this.warningTimer = setTimeout(() => this.guard('checking the packs', () => this.warnNotFound()), this.deps.notFoundWarningMs ?? NOT_FOUND_WARNING_MS);
  }

  /** After the first minute: says which of the packs asked for were never found. */
  private warnNotFound(): void {
    // Found counts: a pack in range that is still being linked is no pack that was never found.
    const found = [...this.adopted.values(), ...this.vm.foundDevices].map((r) => ({ macAddr: r.macAddr, name: r.device.advertisedName }));
    const seconds = Math.round((this.deps.notFoundWarningMs ?? NOT_FOUND_WARNING_MS) / 1000);
    if (this.deps.selection.everyPack) {
      if (this.adopted.size === 0) this.deps.log(`[gateway] no pack was found and linked in the first ${seconds} s; are the packs in range and switched on?`);
      return;
    }
    const missing = this.deps.selection.unmatched(found);
    if (missing.length === 0) return;
    const seen = this.vm.foundDevices.map((r) => `${r.device.advertisedName || '?'} (${r.macAddr})`);
    this.deps.log(
      `[gateway] --packs: no pack answering to ${missing.map((m) => `"${m}"`).join(', ')} was found in the first ${seconds} s; ` +
        `give identifiers such as A4:C1:38:5E:21:07 or advertised names. ` +
        (seen.length > 0 ? `Packs in range: ${seen.join(', ')}.` : 'No pack is in range.') +
        ' The gateway goes on looking.',
    );
  }

  private runCycle(): void {
    if (this.cycleRunning || this.stopped) return;
    this.cycleRunning = true;
    this.saveEnergy()
      .then(() => this.guard('publish', () => this.publishCycle()))
      .finally(() => {
        this.cycleRunning = false;
      });
  }

  /** The meters are written before they are published: a figure once shown survives a restart. */
  private async saveEnergy(): Promise<void> {
    const energy = this.deps.energy;
    if (!energy || Date.now() - this.lastEnergySave < (this.deps.energySaveMs ?? ENERGY_SAVE_MS)) return;
    this.lastEnergySave = Date.now();
    try {
      await energy.save();
    } catch (error) {
      this.noteSaveFault(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.saveFault) {
      this.saveFault = undefined;
      this.deps.log('[gateway] the energy meters are saved again');
      this.deps.publisher.setGatewayProblem(undefined);
    }
  }

  /** Told once (log and the gateway's problem entity), then logged again each hour while it lasts. */
  private noteSaveFault(text: string): void {
    const now = Date.now();
    const same = this.saveFault?.text === text;
    if (same && now - this.saveFault!.loggedAt < SAVE_FAULT_REPEAT_MS) return;
    this.deps.log(`[gateway] saving the energy meters failed (the figures published stay at the last saved ones${same ? '; still failing' : ''}): ${text}`);
    this.saveFault = { text, loggedAt: now };
    this.deps.publisher.setGatewayProblem(`meters not saved: ${text}`);
  }

  /** Ends the run: the link stops polling and every pack is let go. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.removeListener?.();
    if (this.cycleTimer !== undefined) clearInterval(this.cycleTimer);
    if (this.rescanTimer !== undefined) clearTimeout(this.rescanTimer);
    if (this.warningTimer !== undefined) clearTimeout(this.warningTimer);
    this.lastEnergySave = 0;
    await this.saveEnergy();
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

  /**
   * The device list changes with every notification of every pack (hundreds a second with many packs);
   * one look at it per LINK_CHECK_MS is enough to start the links that are due.
   */
  private queueCheck(): void {
    if (this.checkQueued || this.stopped) return;
    this.checkQueued = true;
    setTimeout(() => {
      this.checkQueued = false;
      if (!this.stopped) this.guard('linking', () => this.linkWanted());
    }, LINK_CHECK_MS);
  }

  private wanted(record: BluetoothBean): boolean {
    return !this.refused.has(record.macAddr) && this.deps.selection.matches(record.macAddr, record.device.advertisedName);
  }

  /** Starts a link for every wanted pack the last scan found that is neither linked nor being linked. */
  private linkWanted(): void {
    let linked: Set<string> | undefined;
    const due: BluetoothBean[] = [];
    for (const record of this.vm.foundDevices) {
      if (record.device.isConnected || this.linking.has(record.macAddr)) continue;
      // A remembered pack (linked before, or named by identifier) is the link's own to bring back.
      if (isRemembered(record.macAddr) || !this.wanted(record)) continue;
      const state = record.device.lastConnectionState;
      if (state === 'connecting' || state === 'connected') continue;
      linked ??= new Set(this.vm.linkedDevices.map((l) => l.macAddr));
      if (linked.has(record.macAddr)) continue;
      due.push(record);
    }
    if (!this.rotation) {
      for (const record of due) this.link(record);
      return;
    }
    const picked = this.rotation.pick(due, this.vm.linkedDevices.length + this.linking.size);
    const chosen = new Set(picked);
    this.waiting = new Set(due.filter((r) => !chosen.has(r)).map((r) => r.macAddr));
    for (const record of picked) this.link(record);
  }

  /** After a whole reading, a pack whose turn is over is let go (and forgotten by the link), still available. */
  private endTurn(record: BluetoothBean, nowMs: number): void {
    const rotation = this.rotation;
    if (!rotation) return;
    rotation.read(record.macAddr, nowMs);
    if (this.waiting.size === 0) return;
    rotation.resting.add(record.macAddr);
    // The meters go on across the rest, up to the time after which a resting pack counts as away.
    this.deps.energy?.pause(record.macAddr, AWAY_AFTER_PERIODS * rotation.periodMs(this.takingTurns()));
    void this.vm.endLink(record).finally(() => this.queueCheck());
  }

  /** A resting pack not read again within three rotation periods is away: offline, as a lost link would be. */
  private checkResting(nowMs: number): void {
    const rotation = this.rotation;
    if (!rotation || rotation.resting.size === 0) return;
    const periodMs = rotation.periodMs(this.takingTurns());
    for (const mac of rotation.resting) {
      if (nowMs - (rotation.readAt(mac) ?? 0) <= AWAY_AFTER_PERIODS * periodMs) continue;
      rotation.resting.delete(mac);
      this.deps.energy?.interrupt(mac);
      this.deps.publisher.setAvailability(mac, this.adopted.get(mac)?.device.advertisedName ?? '', false, 'out of range');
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
        if (!record.device.isConnected) this.rotation?.failed(mac, Date.now());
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

  /**
   * Whether the link counts the record as linked. Asked at every decoded frame of every pack: a set,
   * made again only when the link's list is a new one (it replaces the list on every change).
   */
  private isLinked(record: BluetoothBean): boolean {
    if (this.linkedList !== this.vm.linkedDevices) {
      this.linkedList = this.vm.linkedDevices;
      this.linkedSet = new Set(this.linkedList);
    }
    return this.linkedSet.has(record);
  }

  private onRecord(record: BluetoothBean): void {
    if (record.values.size === 0 || !this.wanted(record) || !this.isLinked(record)) return;
    if (!this.adopted.has(record.macAddr)) {
      this.adopted.set(record.macAddr, record);
      this.deps.log(`[gateway] linked ${record.device.advertisedName} (${record.macAddr})`);
      this.deps.energy?.label(record.macAddr, record.device.advertisedName);
    } else if (!this.deps.publisher.isOnline(record.macAddr) && !this.answering.has(record.macAddr)) {
      this.answering.add(record.macAddr);
      this.deps.log(`[gateway] ${record.device.advertisedName} (${record.macAddr}) answers again`);
    }
    this.silentRelinks.heard(record.macAddr, Date.now());
    this.unavailable.clear(record.macAddr);
    this.dirty.add(record);
    this.rotation?.resting.delete(record.macAddr);
    this.lastHeard.set(record.macAddr, Date.now());
    // Meters in and out need the current's sign; a family without one has no such meters.
    if (currentHasSign(record.profile)) this.deps.energy?.sample(record.macAddr, record.values, Date.now());
  }

  private onMap(message: MapMessage): void {
    const event = readMapMessage(message);
    if (event?.kind === 'disconnect') {
      const dropped = event.macAddr;
      const record = this.adopted.get(dropped);
      // A pack let go after its turn is no pack lost.
      if (this.rotation?.resting.has(dropped)) return;
      if (record && !record.device.isConnected) {
        this.dirty.delete(record);
        this.answering.delete(dropped);
        if (!this.silentEnding.delete(dropped)) this.unavailable.set(dropped, 'link_lost', Date.now());
        this.silentRelinks.linkEnded(dropped);
        this.deps.energy?.interrupt(dropped);
        if (this.deps.publisher.isOnline(dropped)) this.deps.log(`[gateway] ${record.device.advertisedName} (${dropped}) dropped`);
        // The link looks for it again by itself (return scans) and relinks it when it is heard.
        this.deps.publisher.setAvailability(dropped, record.device.advertisedName, false, PACK_PROBLEM[this.unavailable.get(dropped) ?? 'link_lost']);
      }
      return;
    }
    const prompt = event?.kind === 'passwordPrompt' ? event.record : undefined;
    if (prompt && this.deps.selection.matches(prompt.macAddr, prompt.device.advertisedName)) {
      this.refused.add(prompt.macAddr);
      this.names.set(prompt.macAddr, prompt.device.advertisedName);
      this.unavailable.set(prompt.macAddr, 'password_refused', Date.now());
      this.deps.log(
        `[gateway] the BLE module of ${prompt.device.advertisedName} (${prompt.macAddr}) refused its password; ` +
          `give it with --module-password ${prompt.macAddr}=XXXXXX (or "modulePasswords" in the config file) and restart`,
      );
    }
  }

  /** One state message per pack that sent values during the cycle. */
  private publishCycle(): void {
    const now = new Date();
    this.lastCycleAt = now.getTime();
    for (const record of this.vm.linkedDevices) {
      const heard = this.lastHeard.get(record.macAddr);
      if (heard === undefined || now.getTime() - heard < (this.deps.silentMs ?? SILENT_MS) || !this.deps.publisher.isOnline(record.macAddr)) continue;
      this.deps.log(`[gateway] ${record.device.advertisedName} (${record.macAddr}) is linked but its board has not answered for ${Math.round((now.getTime() - heard) / 1000)} s`);
      this.answering.delete(record.macAddr);
      this.unavailable.set(record.macAddr, 'board_silent', now.getTime());
      // A silent board's old reading is no start for the next stretch of energy.
      this.deps.energy?.interrupt(record.macAddr);
    }
    this.relinkSilent(now.getTime());
    for (const [mac, record] of this.adopted) {
      if (!record.device.isConnected) this.unavailable.heardInScan(mac, this.vm.foundDevices.includes(record), now.getTime());
    }
    for (const record of this.dirty) {
      // After a (re)connection the first cycle may hold only one of the two replies: wait for both.
      if (!record.device.isConnected || record.values.size === 0 || record.cellVoltages.size === 0) continue;
      const state = packState(record, now, this.deps.energy?.total(record.macAddr));
      this.latest.set(record.macAddr, state);
      this.deps.publisher.updateState(state);
      this.endTurn(record, now.getTime());
    }
    this.dirty.clear();
    this.checkResting(now.getTime());
    const period = this.rotationPeriodS;
    if (period !== undefined) this.deps.publisher.followPeriod(period);
    this.publishBanks(now);
  }

  /** A link that carries no frames is ended; the link brings the pack back as after any drop. */
  private relinkSilent(now: number): void {
    for (const record of this.vm.linkedDevices) {
      if (!record.device.isConnected || !this.silentRelinks.due(record.macAddr, now)) continue;
      this.deps.log(
        `[gateway] relinking ${record.device.advertisedName} (${record.macAddr}): the link is up but carries no frames ` +
          `(next relink after ${Math.round(this.silentRelinks.waitMs(record.macAddr) / 1000)} s more of silence)`,
      );
      this.silentEnding.add(record.macAddr);
      record.device.disconnect().catch((error: unknown) => {
        this.silentEnding.delete(record.macAddr);
        this.deps.log(`[gateway] ending the silent link of ${record.macAddr} failed: ${String(error)}`);
      });
    }
  }

  private publishBanks(now: Date): void {
    for (const bank of this.banks) {
      const members = [...this.latest.values()].filter((s) => bank.selection.matches(s.identifier, s.name));
      for (const m of members) bank.meter.saw(m.identifier, m.name);
      const unlike = unlikeMembers(members);
      if (unlike !== undefined) {
        if (bank.refused !== unlike) this.deps.log(`[gateway] --bank ${bank.name}: ${unlike}; the bank shows no figures until its members match`);
        bank.refused = unlike;
        const none = bankState(bank.name, bank.selection.entries.length, [], undefined, now);
        this.deps.publisher.publishRaw(this.deps.publisher.bankTopic(bank.name), { ...none, packs_online: 0, problem: unlike });
        continue;
      }
      bank.refused = undefined;
      const online = members.filter((s) => this.deps.publisher.isOnline(s.identifier));
      const meter = this.deps.energy ? bank.meter.update(this.deps.energy) : undefined;
      this.deps.publisher.publishRaw(this.deps.publisher.bankTopic(bank.name), { ...bankState(bank.name, bank.selection.entries.length, online, meter, now) });
    }
  }
}
