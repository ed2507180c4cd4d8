/**
 * BleCentral over `@capacitor-community/bluetooth-le` (native stacks on phones, Web Bluetooth in the
 * browser). The plugin reports single advertisements and bare notifications; this adapter builds what
 * the link relies on: growing result lists, the scan time-out, connection-state streams that start with
 * the current state, and value streams that replay the last value and echo successful writes.
 */
import type { BleDevice as PluginDevice, BleService as PluginService, RequestBleDeviceOptions, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { characteristicValues } from '../../core/bus/stream';
import {
  defaultScanOptions,
  shortUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type CharacteristicProperties,
  type ConnectOptions,
  type ScanOptions,
} from '../../core/ports/ble-central';
import { CentralStreams } from '../../core/base/central-streams';
import { PlatformDevice } from './platform-device';

/** The part of the plugin's BleClient this adapter calls (tests pass their own). */
export interface BleClientApi {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  /**
   * The callback gets one advertisement per call; gathering them into lists is up to the adapter.
   */
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  getConnectedDevices(services: string[]): Promise<PluginDevice[]>;
  /**
   * `onDisconnect` is how the adapter learns that an open link has ended.
   */
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<PluginService[]>;
  readRssi(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
}

/** Services of the pack families, asked for when listing the system's connected devices (iOS needs some). */
export const PACK_SERVICES: readonly string[] = ['ff00', 'ffe0', 'fff0', 'fa00'].map((s) => `0000${s}-0000-1000-8000-00805f9b34fb`);

/**
 * Plain numbers, because the plugin is imported at the top for its types only; using its enum as a
 * value would load the plugin along with this module.
 */
const SCAN_MODE_LOW_LATENCY = 2;
const SCAN_MODE_BALANCED = 1;

/**
 * Each value is cut to its low eight bits, so 0x1ff is sent as 0xff. The view covers a buffer of
 * its own, which later changes to `bytes` do not reach.
 */
function toDataView(bytes: readonly number[]): DataView {
  const array = new Uint8Array(bytes.length);
  bytes.forEach((b, i) => (array[i] = b & 0xff));
  return new DataView(array.buffer);
}

/**
 * A missing view gives an empty list. `getUint8` counts from the view's own start, so a view into
 * a larger buffer is read correctly.
 */
function toBytes(view: DataView | undefined): number[] {
  if (!view) return [];
  const out: number[] = [];
  for (let i = 0; i < view.byteLength; i++) out.push(view.getUint8(i));
  return out;
}

/** Manufacturer data keyed by company id (decimal text) as byte lists: company id low byte, high byte, data. */
export function manufacturerEntries(data: Record<string, DataView> | undefined): number[][] {
  if (!data) return [];
  return Object.entries(data).map(([key, view]) => {
    // The mask keeps the id within 16 bits, so both halves fit a byte: key "258" is 0x0102 and
    // gives the bytes 2, 1 ahead of the data.
    const company = Number(key) & 0xffff;
    return [company & 0xff, company >> 8, ...toBytes(view)];
  });
}

/**
 * Shows short UUIDs to the app but keeps the full ones for the plugin, which is called with the
 * same text it reported. Notifications and the app's own writes both reach listeners through
 * `deliver`.
 */
class CapacitorCharacteristic implements BleCharacteristic {
  readonly lastValueStream = characteristicValues();
  readonly uuid: string;
  readonly serviceUuid: string;

  constructor(
    private readonly device: CapacitorDevice,
    private readonly fullService: string,
    private readonly fullUuid: string,
    readonly properties: CharacteristicProperties,
  ) {
    this.uuid = shortUuid(fullUuid);
    this.serviceUuid = shortUuid(fullService);
  }

  deliver(bytes: number[]): void {
    this.lastValueStream.add(bytes);
  }

  forget(): void {
    this.lastValueStream.forget();
  }

  /**
   * The echo comes after the plugin call has resolved, so a write that fails rejects and leaves
   * the stream untouched. The echo is a copy, so a caller may reuse its array.
   */
  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    const client = this.device.client;
    const value = toDataView(bytes);
    if (options.withoutResponse) await client.writeWithoutResponse(this.device.remoteId, this.fullService, this.fullUuid, value);
    else await client.write(this.device.remoteId, this.fullService, this.fullUuid, value);
    // The plugin does not report our own writes; the link expects them on the same stream.
    this.deliver([...bytes]);
  }

  async setNotifyValue(enabled: boolean): Promise<boolean> {
    const client = this.device.client;
    if (enabled) await client.startNotifications(this.device.remoteId, this.fullService, this.fullUuid, (view) => this.deliver(toBytes(view)));
    else await client.stopNotifications(this.device.remoteId, this.fullService, this.fullUuid);
    // True after switching off as well: it says that the call succeeded, not that notifications
    // are on. A failure rejects instead.
    return true;
  }
}

/**
 * Supplies the plugin calls for one peripheral; the connection state and the map of
 * characteristics come from `PlatformDevice`. `deviceFor` keeps one instance per remote id, so
 * listeners stay attached across scans and reconnections.
 */
class CapacitorDevice extends PlatformDevice<CapacitorCharacteristic> implements BleDevice {
  /**
   * Empty until an advertisement or the system's device list brings a name.
   */
  advertisedName = '';

  constructor(
    readonly client: BleClientApi,
    readonly remoteId: string,
  ) {
    super();
  }

  // Android asks for the largest MTU by itself once connected; iOS and the web negotiate it.
  protected openLink(options: ConnectOptions): Promise<void> {
    // Handing `lost` to the plugin lets a link that ends by itself reach the connection-state
    // stream.
    return this.client.connect(this.remoteId, () => this.lost(), { timeout: options.timeoutMs });
  }

  protected closeLink(): Promise<void> {
    return this.client.disconnect(this.remoteId);
  }

  async discoverServices(): Promise<BleService[]> {
    const services = await this.client.getServices(this.remoteId);
    return services.map((s) => ({
      uuid: shortUuid(s.uuid),
      characteristics: s.characteristics.map((c) => {
        // Both UUIDs are in the key, as two services may each hold a characteristic with the same
        // UUID. Lower case makes the key independent of how the platform writes them.
        const key = `${s.uuid}|${c.uuid}`.toLowerCase();
        let found = this.characteristics.get(key);
        // A repeated discovery returns the existing object, so streams the app already listens to
        // go on receiving. Its properties stay those of the first discovery.
        if (!found) {
          const p = c.properties;
          const props = { read: p.read, write: p.write, writeWithoutResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate };
          found = new CapacitorCharacteristic(this, s.uuid, c.uuid, props);
          this.characteristics.set(key, found);
        }
        return found;
      }),
    }));
  }

  readRssi(): Promise<number> {
    return this.client.readRssi(this.remoteId);
  }
}

/**
 * What the running scan knows of one device. `repeats` counts advertisements after the first, so
 * it starts at 0.
 */
interface Seen {
  device: CapacitorDevice;
  manufacturerData: number[][];
  rssi: number;
  repeats: number;
}

/**
 * Advertisements flow from the plugin through `onAdvertisement` into `seen`, and `emit` publishes
 * that map as a list. The streams `adapter`, `scanning` and `results` come from `CentralStreams`;
 * `scanning.value` decides whether an advertisement counts and whether the plugin has a scan to
 * stop.
 */
export class CapacitorBleCentral extends CentralStreams implements BleCentral {
  /**
   * Kept for the adapter's whole life, unlike `seen`, so a later scan finds the same device
   * objects.
   */
  private readonly devices = new Map<string, CapacitorDevice>();
  /**
   * Replaced for each scan. A Map keeps insertion order, and updating an entry does not move it,
   * so devices hold their place in the list.
   */
  private seen = new Map<string, Seen>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanOptions: ScanOptions = { ...defaultScanOptions };

  private constructor(private readonly client: BleClientApi) {
    super('unknown');
  }

  /** Initialises the plugin (on Android this asks for the Bluetooth permissions) and follows the adapter. */
  static async create(client: BleClientApi): Promise<CapacitorBleCentral> {
    const central = new CapacitorBleCentral(client);
    try {
      await client.initialize({ androidNeverForLocation: false });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Only the error text tells a refusal from missing Bluetooth. "Permission denied by the
      // user" gives unauthorized; both spellings of that word match, in any case.
      central.adapter.add(/permission|denied|unauthori[sz]ed/i.test(text) ? 'unauthorized' : 'unavailable');
      console.warn(`[ble] Bluetooth is not usable: ${text}`);
      // The caller still gets a central to listen to, but adapter changes are not followed, so the
      // state set above stays.
      return central;
    }
    // Set before changes are followed, so a change reported later is not overwritten by this first
    // reading.
    central.adapter.add((await client.isEnabled()) ? 'on' : 'off');
    await client
      .startEnabledNotifications((enabled) => central.onEnabled(enabled))
      .catch((error: unknown) => console.warn('[ble] adapter changes are not reported', error));
    return central;
  }

  private onEnabled(enabled: boolean): void {
    this.adapter.add(enabled ? 'on' : 'off');
    if (!enabled) {
      // Clears the local scan state only; the plugin is not asked to stop.
      this.endScan();
      // Devices that never had a connection state are passed over, so their listeners hear of no
      // change.
      for (const d of this.devices.values()) if (d.lastConnectionState !== undefined) d.setState('disconnected');
    }
  }

  private deviceFor(remoteId: string): CapacitorDevice {
    let d = this.devices.get(remoteId);
    if (!d) {
      d = new CapacitorDevice(this.client, remoteId);
      this.devices.set(remoteId, d);
    }
    return d;
  }

  async startScan(options?: Partial<ScanOptions>): Promise<void> {
    // Ends the old scan first, so listeners see false before the new true and the old time-out
    // cannot cut the new scan short.
    if (this.scanning.value) await this.stopScan();
    this.scanOptions = { ...defaultScanOptions, ...options };
    this.seen = new Map();
    const request: RequestBleDeviceOptions = {
      allowDuplicates: this.scanOptions.continuousUpdates,
      scanMode: (this.scanOptions.lowLatency ? SCAN_MODE_LOW_LATENCY : SCAN_MODE_BALANCED) as RequestBleDeviceOptions['scanMode'],
    };
    // Scanning is marked only after the plugin has accepted. If it rejects, the error goes to the
    // caller and the flag stays false; advertisements that come before that point are dropped.
    await this.client.requestLEScan(request, (result) => this.onAdvertisement(result));
    this.scanning.add(true);
    // Sent in the same synchronous step as the flag, so no advertisement can get in between and
    // the first list of a scan is the empty one.
    this.results.add([]);
    this.scanTimer = setTimeout(() => void this.stopScan(), this.scanOptions.timeoutMs);
  }

  async stopScan(): Promise<void> {
    // Read before `endScan` clears it; otherwise the plugin would not be told to stop. A failing
    // stop is only logged, so the timer can call this method without handling a rejection.
    const wasScanning = this.scanning.value;
    this.endScan();
    if (wasScanning) await this.client.stopLEScan().catch((error: unknown) => console.warn('[ble] stopping the scan failed', error));
  }

  /**
   * May be called when no scan runs: the flag is sent only if it changes, so listeners get no
   * second false.
   */
  private endScan(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    if (this.scanning.value) this.scanning.add(false);
  }

  private onAdvertisement(result: PluginScanResult): void {
    // Advertisements can still arrive after a scan has ended; they must not add to a finished
    // list.
    if (!this.scanning.value) return;
    const id = result.device.deviceId;
    const device = this.deviceFor(id);
    const name = result.localName ?? result.device.name;
    // Not every advertisement carries a name, so a nameless one leaves the known name in place.
    if (name) device.advertisedName = name;
    const data = manufacturerEntries(result.manufacturerData);
    // A missing reading becomes -127, which keeps the value a negative integer.
    const rssi = result.rssi ?? -127;
    const known = this.seen.get(id);
    // A new device is published at once, whatever the scan options say.
    if (!known) {
      this.seen.set(id, { device, manufacturerData: data, rssi, repeats: 0 });
      this.emit();
      return;
    }
    known.rssi = rssi;
    // An advertisement without manufacturer data keeps the last data seen instead of blanking it.
    if (data.length > 0) known.manufacturerData = data;
    known.repeats++;
    // Counted per device: with a divisor of 8 the 8th and 16th repeats publish a list. The lower
    // bound of 1 matters because a remainder by 0 is NaN and would never match. Without continuous
    // updates the new readings are stored and go out with the next new device.
    if (this.scanOptions.continuousUpdates && known.repeats % Math.max(1, this.scanOptions.continuousDivisor) === 0) this.emit();
  }

  /**
   * Builds a new list each time and copies the byte lists, so a receiver can keep or change one
   * without touching `seen`. The device objects are shared, not copied.
   */
  private emit(): void {
    this.results.add([...this.seen.values()].map((s) => ({ device: s.device, manufacturerData: s.manufacturerData.map((e) => [...e]), rssi: s.rssi })));
  }

  async systemDevices(): Promise<BleDevice[]> {
    const list = await this.client.getConnectedDevices([...PACK_SERVICES]);
    return list.map((d) => {
      const device = this.deviceFor(d.deviceId);
      // A name already known from advertising wins over the system's.
      if (d.name && !device.advertisedName) device.advertisedName = d.name;
      return device;
    });
  }
}

/** The adapter over the real plugin, loaded only when the app runs on real Bluetooth. */
export async function openCapacitorBleCentral(): Promise<CapacitorBleCentral> {
  // Imported at this point so that the plugin's code is loaded only when this function is called.
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  return CapacitorBleCentral.create(BleClient);
}
