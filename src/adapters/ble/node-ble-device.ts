/**
 * One pack as BlueZ knows it, linked through node-ble. Every link is its own: a fresh node-ble
 * device object, GATT objects and characteristic wrappers, with notifications started at most once
 * and every listener let go when the link ends, however it ends (asked for, dropped by the pack,
 * adapter switched off). BlueZ's own quirks are met here: ServicesResolved comes after Connected
 * (or never), a connection may be "in progress" already, and a first attempt is often aborted.
 */
import { characteristicValues } from '../../core/bus/stream';
import { shortUuid, type BleCharacteristic, type BleDevice, type BleService, type CharacteristicProperties, type ConnectOptions } from '../../core/ports/ble-central';
import { errorText, manufacturerDataEntries, propertiesFromFlags, releaseSignalListeners, type NbCharacteristic, type NbDevice, type NbGattServer } from './node-ble-api';
import { PlatformDevice } from './platform-device';

/** BlueZ resolves a pack's services within a few seconds of Connected; past this the link is given up. */
export const SERVICES_RESOLVED_MS = 20_000;
/** An RSSI older than this is no reading of the pack now. */
export const RSSI_FRESH_MS = 10_000;
/** Pause before trying again after BlueZ aborted an attempt, and how many such tries an attempt makes. */
const ABORT_RETRY_MS = 1000;
const ABORT_RETRIES = 2;
const CONNECTED_CHECK_MS = 250;
const NO_RSSI = -127;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** D-Bus errors carry BlueZ's error name beside the text. */
function errorName(error: unknown): string {
  const type = (error as { type?: unknown } | null)?.type;
  return typeof type === 'string' ? type : '';
}

const isInProgress = (error: unknown) => /InProgress|in progress/i.test(`${errorName(error)} ${errorText(error)}`);
const isAbort = (error: unknown) => /abort|cancel/i.test(`${errorName(error)} ${errorText(error)}`);

function within<T>(work: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class NodeBleCharacteristic implements BleCharacteristic {
  private notifyStart: Promise<void> | undefined;
  private ended = false;
  readonly lastValueStream = characteristicValues();
  readonly uuid: string;
  private readonly onValue = (buffer: Buffer) => {
    if (!this.ended) this.lastValueStream.add([...buffer]);
  };

  constructor(
    private readonly native: NbCharacteristic,
    fullUuid: string,
    readonly serviceUuid: string,
    readonly properties: CharacteristicProperties,
  ) {
    this.uuid = shortUuid(fullUuid);
    native.on('valuechanged', this.onValue);
  }

  forget(): void {
    this.lastValueStream.forget();
  }

  private refuseWhenEnded(): void {
    if (this.ended) throw new Error(`the link has ended; characteristic ${this.uuid} belongs to it`);
  }

  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    this.refuseWhenEnded();
    const buffer = Buffer.from(bytes.map((b) => b & 0xff));
    if (options.withoutResponse) await this.native.writeValueWithoutResponse(buffer);
    else await this.native.writeValueWithResponse(buffer);
    // BlueZ does not report our own writes; the link expects them on the value stream.
    this.lastValueStream.add([...bytes]);
  }

  /** Notifications start once per link, however often they are asked for. */
  async setNotifyValue(enabled: boolean): Promise<boolean> {
    this.refuseWhenEnded();
    if (enabled) {
      this.notifyStart ??= this.native.startNotifications().catch((error: unknown) => {
        this.notifyStart = undefined;
        throw error;
      });
      await this.notifyStart;
    } else if (this.notifyStart) {
      this.notifyStart = undefined;
      await this.native.stopNotifications();
    }
    return true;
  }

  /** Ends the notification session, if one runs, before the link is closed. */
  async stopNotifying(): Promise<void> {
    if (this.ended || !this.notifyStart) return;
    this.notifyStart = undefined;
    await this.native.stopNotifications();
  }

  /** The link is over: no value reaches the link from here again, and node-ble lets go of its listeners. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.notifyStart = undefined;
    this.native.removeListener('valuechanged', this.onValue);
    releaseSignalListeners(this.native);
    this.forget();
  }
}

/** What one link holds; nothing of it outlives the link. */
interface Link {
  native: NbDevice;
  gatt?: NbGattServer;
  /** BlueZ reported Connected false before the link was up. */
  dropped: boolean;
  onDisconnect: () => void;
}

export class NodeBleDevice extends PlatformDevice<NodeBleCharacteristic> implements BleDevice {
  private link: Link | undefined;
  advertisedName = '';
  rssi = NO_RSSI;
  /** When BlueZ last gave an RSSI it had just heard. */
  private rssiAt = Number.NEGATIVE_INFINITY;
  manufacturerData: number[][] = [];

  constructor(
    readonly remoteId: string,
    private native: NbDevice,
    /** A new node-ble object for this device, as BlueZ lists it now. */
    private readonly freshNative: () => Promise<NbDevice>,
  ) {
    super();
  }

  /**
   * Reads name, RSSI and manufacturer data from BlueZ's device object; true when the device was heard
   * in this discovery (BlueZ keeps devices it heard long ago, without an RSSI).
   */
  async refresh(): Promise<boolean> {
    const [name, rssi, data] = await Promise.all([
      this.native.getName().catch(() => ''),
      this.native.getRSSI().catch(() => undefined),
      this.native.getManufacturerData().catch(() => undefined),
    ]);
    if (typeof name === 'string' && name !== '') this.advertisedName = name;
    const r = Number(rssi);
    const heard = rssi !== undefined && rssi !== null && Number.isFinite(r);
    if (heard) {
      // A linked pack does not advertise: BlueZ then shows its last value, which is no news.
      if (!this.isConnected || r !== this.rssi) this.rssiAt = Date.now();
      this.rssi = r;
    }
    const entries = manufacturerDataEntries(data);
    if (entries.length > 0) this.manufacturerData = entries;
    return heard;
  }

  // BlueZ negotiates the MTU by itself once connected.
  protected openLink(options: ConnectOptions): Promise<void> {
    const deadline = Date.now() + options.timeoutMs;
    return within(this.establish(deadline), options.timeoutMs, () => new Error(`connection to ${this.remoteId} timed out after ${options.timeoutMs} ms`));
  }

  private async establish(deadline: number): Promise<void> {
    this.endLink();
    let native: NbDevice;
    try {
      native = await this.freshNative();
    } catch (error) {
      throw new Error(`BlueZ no longer lists ${this.remoteId} (${errorText(error)}); a scan finds it again when it advertises`);
    }
    // The object this one replaces would otherwise keep its D-Bus signal match for the run.
    if (this.native !== native) releaseSignalListeners(this.native);
    this.native = native;
    const link: Link = { native, dropped: false, onDisconnect: () => this.nativeDropped(link) };
    this.link = link;
    native.on('disconnect', link.onDisconnect);
    await this.connectNative(native, deadline);
    const gatt = await within(
      native.gatt(),
      Math.max(0, Math.min(SERVICES_RESOLVED_MS, deadline - Date.now())),
      () => new Error(`${this.remoteId} connected, but BlueZ did not resolve its services within ${SERVICES_RESOLVED_MS / 1000} s`),
    );
    if (this.link !== link) throw new Error(`the connection to ${this.remoteId} was given up`);
    if (link.dropped) throw new Error(`${this.remoteId} dropped the link while its services were resolved`);
    link.gatt = gatt;
  }

  /** Connects, waiting out an attempt already under way and trying again after an abort. */
  private async connectNative(native: NbDevice, deadline: number): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await native.connect();
        return;
      } catch (error) {
        if (isInProgress(error)) return this.untilConnected(native, deadline);
        if (!isAbort(error) || attempt >= ABORT_RETRIES || Date.now() + ABORT_RETRY_MS >= deadline) throw error;
        await sleep(ABORT_RETRY_MS);
      }
    }
  }

  private async untilConnected(native: NbDevice, deadline: number): Promise<void> {
    while (Date.now() < deadline) {
      if ((await native.isConnected().catch(() => false)) === true) return;
      await sleep(CONNECTED_CHECK_MS);
    }
  }

  private nativeDropped(link: Link): void {
    if (this.link !== link) return;
    if (this.isConnected) this.lost();
    else link.dropped = true;
  }

  protected override attemptFailed(): void {
    const native = this.link?.native ?? this.native;
    this.endLink();
    // Also cancels a connection BlueZ may still be making.
    native.disconnect().catch(() => undefined);
  }

  protected async closeLink(): Promise<void> {
    // Notifications end with their link; they are stopped first all the same, as a clean end asks.
    await Promise.all([...this.characteristics.values()].map((c) => c.stopNotifying().catch(() => undefined)));
    await (this.link?.native ?? this.native).disconnect();
  }

  protected override lost(): void {
    this.endLink();
    super.lost();
  }

  /** The adapter went off: BlueZ ends every link, whether or not it says so. */
  adapterOff(): void {
    if (this.state.value !== 'disconnected') this.lost();
  }

  private endLink(): void {
    const link = this.link;
    this.link = undefined;
    if (link) {
      link.native.removeListener('disconnect', link.onDisconnect);
      releaseSignalListeners(link.native);
    }
    for (const c of this.characteristics.values()) c.end();
    this.characteristics.clear();
  }

  async discoverServices(): Promise<BleService[]> {
    const link = this.link;
    if (!link || !this.isConnected) throw new Error(`${this.remoteId} is not connected`);
    link.gatt ??= await link.native.gatt();
    const gatt = link.gatt;
    const services: BleService[] = [];
    for (const serviceUuid of await gatt.services()) {
      const service = await gatt.getPrimaryService(serviceUuid);
      const characteristics: BleCharacteristic[] = [];
      for (const uuid of await service.characteristics()) {
        const key = `${serviceUuid}|${uuid}`.toLowerCase();
        let found = this.characteristics.get(key);
        if (!found) {
          const native = await service.getCharacteristic(uuid);
          const flags = await native.getFlags().catch(() => [] as string[]);
          if (this.link !== link) throw new Error(`the link to ${this.remoteId} ended during service discovery`);
          found = new NodeBleCharacteristic(native, uuid, shortUuid(serviceUuid), propertiesFromFlags(flags));
          this.characteristics.set(key, found);
        }
        characteristics.push(found);
      }
      services.push({ uuid: shortUuid(serviceUuid), characteristics });
    }
    return services;
  }

  async nativeConnected(): Promise<boolean> {
    return (await this.native.isConnected().catch(() => false)) === true;
  }

  /**
   * BlueZ only knows the RSSI of the last advertisement, and a linked pack does not advertise: a value
   * that has not moved for a while is no reading, and is refused rather than passed on as one.
   */
  async readRssi(): Promise<number> {
    const value = Number(await this.native.getRSSI().catch(() => undefined));
    if (Number.isFinite(value) && value !== this.rssi) {
      this.rssi = value;
      this.rssiAt = Date.now();
    }
    if (Date.now() - this.rssiAt > RSSI_FRESH_MS) {
      throw new Error(`no fresh RSSI of ${this.remoteId}: BlueZ reports it only from advertisements`);
    }
    return this.rssi;
  }
}
