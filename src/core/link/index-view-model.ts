import { BaseViewModel } from '../base/base-view-model';
import type { Subscription } from '../bus/stream';
import { AppState, forgetPack, isPollPaused, isRemembered, rememberPack } from '../app-state';
import { eventBus } from '../bus/event-bus';
import { disconnectMessage } from '../bus/messages';
import { BluetoothBean, PasswordState } from '../protocol/bluetooth-bean';
import type { ProfileKey } from '../families/family-registry';
import {
  defaultConnectOptions, defaultScanOptions, type AdapterState, type BleCentral, type BleService, type ScanResult,
} from '../ports/ble-central';
import { blePermissionOrder, type Permissions } from '../ports/permissions';
import type { DialogHost } from '../base/dialog-host';
import type { Toaster } from '../ports/toast';
import { settings } from '../settings';
import { canonicalIdentifier, getMRssi, sameIdentifier } from '../protocol/device-identifier';
import { scanResultIdentifier } from './scan-result-identity';
import { CODE_REQUEST_FRAME, loginFrame, profileTable } from '../families/profile-table';
import { ALL_PROFILES, type ProfileFlags } from '../families/family-flags';
import { profileCommands } from '../families/family-registry';
import { selectProfile } from './profile-selection';
import { sendCheckPwd } from '../families/module-password';

export interface LinkDeps {
  central: BleCentral;
  permissions: Permissions;
  toaster?: Toaster;
  /**
   * Runs once a pack's notifications are on, before its poll matters: a settings visit that could not end
   * cleanly has left that pack in factory mode, and this closes it first.
   */
  onPackLinked?: (record: BluetoothBean) => Promise<unknown>;
}

const RECONNECT_DELAY_MS = 500;
const POLL_PERIOD_MS = 1000;
/**
 * Pauses between the scans that look for a remembered pack that went away, growing while it stays
 * away. The longest pause plus the time a scan needs to hear the pack keeps a returning pack's
 * relink well under 20 seconds.
 */
export const RETURN_SCAN_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 12_000];

/** The link controller: device lists, scanning, connections, the one-second poll and frame dispatch. */
export class IndexViewModel extends BaseViewModel {
  searchText = '';
  filterByName = false;
  firstScanPending = true;
  adapterState: AdapterState = 'on';
  pendingScanCode = '';
  knownDevices: BluetoothBean[] = [];
  foundDevices: BluetoothBean[] = [];
  linkedDevices: BluetoothBean[] = [];
  profileCommands: Record<ProfileKey, readonly string[]> = { ...profileCommands };
  /** Default, 超力源, 达锂, 百维, 华研. */
  /** Which families the link serves; set through `enableProfiles` before `init`. */
  profileEnabled: ProfileFlags = ALL_PROFILES;
  profileTable: typeof profileTable = profileTable;
  /** The login frame (with the module's default password) and the code-request frame. */
  passwordFrames: [string, string] = [loginFrame(settings().moduleDefaultPassword), CODE_REQUEST_FRAME];
  passwordCheckEnabled = false;
  scanResultsSubscription: Subscription | undefined;
  scanningSubscription: Subscription | undefined;
  adapterStateSubscription: Subscription | undefined;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * "Keep other packs connected": while true, connecting a pack (a tap, a scanned code, the
   * reconnection pass) leaves the packs already linked connected. Off by default.
   */
  keepOthersLinked = false;
  /**
   * The signal strength of each linked pack is read every this many polls, packs in turn; a gateway
   * with hundreds of packs reads it less often than a screen that shows it.
   */
  rssiEveryPolls = 1;
  /** Polls of each pack since its signal strength was last read. */
  private readonly pollsSinceRssi = new WeakMap<BluetoothBean, number>();

  readonly central: BleCentral;
  private readonly permissions: Permissions;
  private readonly toaster: Toaster | undefined;
  readonly onPackLinked: ((record: BluetoothBean) => Promise<unknown>) | undefined;
  private readonly connectionSubscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Identifiers of packs being relinked now, so a pack is never connected twice at once. */
  private readonly relinking = new Set<string>();
  private returnScanStep = 0;
  private returnScanTimer: ReturnType<typeof setTimeout> | undefined;
  private initialised = false;

  constructor(deps: LinkDeps) {
    super();
    this.central = deps.central;
    this.permissions = deps.permissions;
    this.toaster = deps.toaster;
    this.onPackLinked = deps.onPackLinked;
  }

  /** Whether a scan is running now (the search screen's "Device Searching…" line). */
  get isScanning(): boolean {
    return this.central.isScanningNow;
  }

  init(bluetoothOffText: string): void {
    this.passwordCheckEnabled = true;
    this.initialised = true;
    this.scanResultsSubscription = this.central.scanResults.listen(
      (results) => this.guard('scan results', () => this.onScanResults(results)),
      () => {},
    );
    this.scanningSubscription = this.central.isScanning.listen((scanning) => this.guard('scanning flag', () => this.onScanning(scanning)));
    this.adapterStateSubscription = this.central.adapterState.listen((state) =>
      this.guard('adapter state', () => this.onAdapterState(state, bluetoothOffText)),
    );
    this.pollTimer = setInterval(() => this.guard('poll', () => this.pollTick()), POLL_PERIOD_MS);
  }

  override dispose(): void {
    this.scanResultsSubscription?.cancel();
    this.scanningSubscription?.cancel();
    this.adapterStateSubscription?.cancel();
    for (const s of this.connectionSubscriptions) s.cancel();
    this.connectionSubscriptions.length = 0;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.returnScanTimer !== undefined) clearTimeout(this.returnScanTimer);
    this.returnScanTimer = undefined;
    super.dispose();
  }

  /** The search field's text; `filter` lists only names that contain it from the next scan on. */
  setSearch(text: string, filter: boolean = this.filterByName): void {
    const changed = text !== this.searchText || filter !== this.filterByName;
    this.searchText = text;
    this.filterByName = filter;
    // The list on screen follows the text as it is typed.
    if (changed) this.notifyListeners();
  }

  /** Whether a connect tap leaves the other linked packs connected. */
  setKeepOthersLinked(on: boolean): void {
    this.keepOthersLinked = on;
  }

  /** Lists a pack the user picked, even when the name filter would hide it. */
  showPickedPack(record: BluetoothBean): void {
    if (this.foundDevices.includes(record)) return;
    this.foundDevices = [...this.foundDevices, record];
    this.sortBDevices();
  }

  /** Chooses the families the link serves; packs connected from now on are matched against them. */
  enableProfiles(flags: ProfileFlags): void {
    this.profileEnabled = flags;
  }

  /** History hook: called after each decoded frame; the app's subclass writes the rows. */
  sendDetail(_record: BluetoothBean): void {}

  // ---- adapter, scanning flag and poll ----

  private onAdapterState(state: AdapterState, bluetoothOffText: string): void {
    this.adapterState = state;
    if (state === 'off' || state === 'turningOff') this.central.stopScan().catch(() => {});
    if (state === 'on' || state === 'turningOn') void this.startScan();
    if (state === 'on') this.firstScanPending = false;
    else if (bluetoothOffText !== '') this.toaster?.show(bluetoothOffText, 'short');
  }

  private onScanning(scanning: boolean): void {
    if (!scanning) {
      if (this.firstScanPending && this.adapterState === 'on' && this.foundDevices.length === 0) void this.startScan();
      this.later(RECONNECT_DELAY_MS, () => this.reconnectPass());
      this.scheduleReturnScan(false);
    }
    this.notifyListeners();
  }

  pollTick(): void {
    if (this.linkedDevices.length === 0) return;
    const every = Math.max(1, Math.floor(this.rssiEveryPolls));
    for (const r of [...this.linkedDevices]) {
      const polls = this.pollsSinceRssi.get(r) ?? every;
      if (r.device.isConnected && polls >= every) {
        this.readRssiInto(r);
        this.pollsSinceRssi.set(r, 1);
      } else this.pollsSinceRssi.set(r, polls + 1);
      if (!isPollPaused(r.macAddr) && r.commandIndex < r.commands.length) {
        r.sendMessage(r.commands[r.commandIndex]);
        if (r.device.isConnected) r.linkQuality.notePoll(Date.now());
      }
      r.commandIndex++;
      if (r.commandIndex >= r.commands.length) {
        r.commandIndex = 0;
        if (r.passwordState === PasswordState.loginWanted) r.sendMessage(this.passwordFrames[0]);
      }
    }
    this.sortBDevices();
  }

  // ---- scanning and the device list ----

  /** True only when all five Bluetooth and location permissions are granted. */
  async requestBlePermissions(): Promise<boolean> {
    let all = true;
    for (const kind of blePermissionOrder) {
      let granted = false;
      try {
        granted = await this.permissions.request(kind);
      } catch (error) {
        console.warn(`[link] permission request ${kind} failed`, error);
      }
      all &&= granted;
    }
    return all;
  }

  async startScan(): Promise<void> {
    const granted = await this.requestBlePermissions();
    if (this.disposed) return;
    if (this.adapterState === 'off' || this.adapterState === 'turningOff') return;
    if (!granted) {
      this.permissions.openAppSettings(() => void this.startScan());
      return;
    }
    this.central.systemDevices().then(
      (devices) => this.guard('system devices', () => this.readdLinked(devices.map((d) => d.advertisedName))),
      () => {},
    );
    this.foundDevices = [];
    this.central.startScan({ ...defaultScanOptions }).catch((error: unknown) => console.warn('[link] scan did not start', error));
  }

  /** Connected packs stop advertising; keep them listed across scans. */
  private readdLinked(systemDeviceNames: string[]): void {
    for (const name of systemDeviceNames) {
      for (const r of this.linkedDevices) {
        if (!this.knownDevices.some((k) => k.macAddr === r.macAddr)) this.knownDevices.push(r);
        if (!this.foundDevices.some((f) => f.macAddr === r.macAddr) && this.passesFilter(name)) this.foundDevices.push(r);
      }
    }
  }

  private passesFilter(name: string): boolean {
    return !this.filterByName || name.toLowerCase().includes(this.searchText.toLowerCase());
  }

  private onScanResults(results: ScanResult[]): void {
    for (const result of results) {
      const name = result.device.advertisedName;
      // Chooser-picked packs may lack a name or manufacturer data (see scan-result-identity.ts).
      const id = scanResultIdentifier(result);
      if (id === undefined) continue;
      const listed = this.foundDevices.find((f) => f.macAddr === id);
      if (listed) {
        this.relinkIfAway(listed);
        continue;
      }
      const distance = getMRssi(result.rssi);
      let known = this.knownDevices.find((k) => k.macAddr === id);
      if (!known) {
        known = new BluetoothBean(result.device, id, result.rssi, distance);
        this.setConnectionState(known);
        this.knownDevices.push(known);
      }
      const k = known;
      if (this.pendingScanCode !== '' && sameIdentifier(this.pendingScanCode, id)) {
        this.pendingScanCode = '';
        if (k.device.lastConnectionState !== 'connected') {
          void this.startLink(k);
          for (const other of this.keepOthersLinked ? [] : [...this.linkedDevices]) {
            if (
              other.macAddr !== k.macAddr &&
              other.device.isConnected &&
              other.device.advertisedName.toUpperCase() !== k.device.advertisedName.toUpperCase()
            ) {
              void this.endLink(other);
            }
          }
        }
      }
      if (this.passesFilter(name)) this.foundDevices.push(k);
      this.relinkIfAway(k);
      this.sortBDevices();
    }
  }

  /** Connected packs first, then nearest first; stable for equal keys. */
  sortBDevices(): void {
    const connectedFirst = (a: BluetoothBean, b: BluetoothBean) =>
      Number(b.device.isConnected) - Number(a.device.isConnected) || a.distance - b.distance;
    this.foundDevices = [...this.foundDevices].sort(connectedFirst);
    this.linkedDevices = [...this.linkedDevices].sort((a, b) => a.distance - b.distance);
    this.notifyListeners();
  }

  getMRssi(rssi: number): number {
    return getMRssi(rssi);
  }

  setTrueRssi(record: BluetoothBean): void {
    if (record.device.isConnected) this.readRssiInto(record);
  }

  updateDevice(record: BluetoothBean): void {
    this.setTrueRssi(record);
    this.sortBDevices();
  }

  private readRssiInto(record: BluetoothBean): void {
    record.device.readRssi().then(
      (rssi) => {
        record.rssi = rssi;
        record.rssiReadAt = Date.now();
        record.distance = getMRssi(rssi);
        this.notifyListeners();
      },
      () => {},
    );
  }

  /** Connects the found pack a scanned code names; true when none could be started (the code waits for a scan). */
  linkScan(code: string, context?: DialogHost): boolean {
    for (const r of this.foundDevices) {
      const matches = sameIdentifier(r.macAddr, code) || r.device.advertisedName.toUpperCase() === code.toUpperCase();
      if (matches && r.device.lastConnectionState !== 'connected') {
        void this.startLink(r, context);
        return false;
      }
    }
    this.pendingScanCode = code;
    return true;
  }

  /** Reconnects the remembered packs the last scan found. Packs linked already stay linked. */
  async reconnectPass(): Promise<void> {
    const due = [...this.foundDevices].filter((r) => isRemembered(r.macAddr) && !r.device.isConnected);
    for (const r of due) {
      if (this.disposed) return;
      await this.relink(r);
    }
    this.sortBDevices();
  }

  /** Remembered packs that are not linked now: the ones the return scans look for. */
  awayPacks(): string[] {
    // One set of the connected packs, not a scan of them for each remembered one (a gateway has hundreds).
    const connected = new Set(this.linkedDevices.filter((l) => l.device.isConnected).map((l) => canonicalIdentifier(l.macAddr) ?? l.macAddr));
    return AppState.remoteIds.filter((id) => !connected.has(canonicalIdentifier(id) ?? id));
  }

  /** A remembered pack heard in a scan while it is not connected is relinked at once. */
  private relinkIfAway(record: BluetoothBean): void {
    if (!isRemembered(record.macAddr) || record.device.isConnected || this.relinking.has(record.macAddr)) return;
    if (record.device.lastConnectionState === 'connecting' || record.device.lastConnectionState === 'connected') return;
    void this.relink(record);
  }

  /** Connects a remembered pack again, without a dialog and without touching any other link. */
  private async relink(record: BluetoothBean): Promise<void> {
    if (this.relinking.has(record.macAddr)) return;
    this.relinking.add(record.macAddr);
    try {
      await this.startLink(record);
    } finally {
      this.relinking.delete(record.macAddr);
    }
    if (!record.device.isConnected) this.scheduleReturnScan(false);
  }

  /**
   * While a remembered pack is away, scans look for it, with growing pauses between them; `restart`
   * (a pack has just dropped) begins again with the shortest pause. A scan already running is left to
   * run: its results relink the pack and its end schedules the next one.
   */
  private scheduleReturnScan(restart: boolean): void {
    if (this.disposed || !this.initialised) return;
    if (restart) {
      this.returnScanStep = 0;
      if (this.returnScanTimer !== undefined) clearTimeout(this.returnScanTimer);
      this.returnScanTimer = undefined;
    }
    if (this.returnScanTimer !== undefined) return;
    if (this.awayPacks().length === 0) {
      this.returnScanStep = 0;
      return;
    }
    const delay = RETURN_SCAN_BACKOFF_MS[Math.min(this.returnScanStep, RETURN_SCAN_BACKOFF_MS.length - 1)];
    this.returnScanStep++;
    this.returnScanTimer = setTimeout(() => {
      this.returnScanTimer = undefined;
      this.guard('return scan', () => {
        if (this.disposed || this.awayPacks().length === 0 || this.central.isScanningNow) return;
        void this.startScan();
      });
    }, delay);
  }

  // ---- connection and profile selection ----

  async startLink(record: BluetoothBean, context?: DialogHost): Promise<void> {
    if (context) void this.showProgressDialog(context);
    try {
      await record.device.connect({ ...defaultConnectOptions });
    } catch (error) {
      console.warn(`[link] connecting ${record.macAddr} failed`, error);
      if (context) this.dismissProgressDialog();
      return;
    }
    rememberPack(record.macAddr);
    this.linkedDevices = this.linkedDevices.filter((l) => l.macAddr !== record.macAddr);
    this.linkedDevices.push(record);
    // A scan that started while this connection was under way cleared the list before the pack was
    // linked, and a connected pack no longer advertises: list it again so it can be disconnected.
    if (!this.foundDevices.includes(record) && this.passesFilter(record.device.advertisedName)) this.foundDevices.push(record);
    if (context) this.dismissProgressDialog();
    this.updateDevice(record);
  }

  /** Follows the record's connection for the run: clean-up on disconnection, profile selection on connection. */
  setConnectionState(record: BluetoothBean): void {
    const sub = record.device.connectionState.listen((state) =>
      this.guard('connection state', () => {
        if (state === 'disconnected') {
          const wasLinked = this.linkedDevices.includes(record);
          this.clearnLink(record);
          // Dropped without the user asking (endLink forgets the pack first): look for it again.
          if (wasLinked && isRemembered(record.macAddr)) this.scheduleReturnScan(true);
        }
        else if (state === 'connected') {
          record.device.discoverServices().then(
            (services) => this.guard('profile selection', () => this.onServices(record, services)),
            (error: unknown) => console.warn(`[link] service discovery of ${record.macAddr} failed`, error),
          );
        }
      }),
    );
    this.connectionSubscriptions.push(sub);
  }

  private onServices(record: BluetoothBean, services: BleService[]): void {
    if (this.disposed || !record.device.isConnected) return;
    selectProfile(this, record, services);
  }

  // ---- module password ----

  sendCheckPwd(password: string, record: BluetoothBean, codeText: string): void {
    sendCheckPwd(password, record, codeText);
  }

  // ---- disconnect and clean-up ----

  async endLink(record: BluetoothBean): Promise<void> {
    forgetPack(record.macAddr);
    this.clearnLink(record);
    record.notifyCharacteristic?.setNotifyValue(false).catch(() => {});
    try {
      await record.device.disconnect();
    } catch {
      // already gone: the record is cleaned up anyway
    }
  }

  clearnLink(record: BluetoothBean): void {
    record.passwordState = PasswordState.idle;
    record.values = new Map();
    record.cellVoltages = new Map();
    record.boardValues = new Map();
    if (record.historyTimer !== undefined) clearInterval(record.historyTimer);
    record.historyTimer = undefined;
    record.notifySubscription?.cancel();
    record.notifySubscription = undefined;
    // No poll on the next connection until its family is chosen and its notifications are on.
    record.commands = [];
    record.commandIndex = 0;
    this.linkedDevices = this.linkedDevices.filter((l) => l.macAddr !== record.macAddr);
    this.updateDevice(record);
    eventBus().fire(disconnectMessage(record.macAddr));
  }

  // ---- helpers ----

  private later(ms: number, fn: () => void | Promise<void>): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      Promise.resolve(this.guard('timer', fn)).catch((error: unknown) => console.error('[link] timer failed', error));
    }, ms);
    this.timers.add(t);
  }

  /** Runs a BLE or timer callback; the platform never sees an exception from the link. */
  guard<T>(what: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      console.error(`[link] ${what} failed`, error);
      return undefined;
    }
  }
}
