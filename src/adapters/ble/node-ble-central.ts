/**
 * BleCentral on Linux through BlueZ over D-Bus, with `node-ble` (pure JavaScript, no native build).
 * BlueZ keeps one object per device it has heard; a scan here is a discovery session whose device
 * list is read once a second and reported as the growing result list the link expects. Connection
 * states, value streams that replay the last value and echo writes, and the UUID short form are built
 * here, as the port asks.
 */
import { existsSync } from 'node:fs';
import { defaultScanOptions, type AdapterState, type BleCentral, type BleDevice, type ScanOptions } from '../../core/ports/ble-central';
import { CentralStreams } from '../../core/base/central-streams';
import { errorText as message, type NbAdapter, type NbBluetooth } from './node-ble-api';
import { NodeBleDevice } from './node-ble-device';

export { manufacturerDataEntries, propertiesFromFlags } from './node-ble-api';
export type { NbAdapter, NbBluetooth, NbCharacteristic, NbDevice, NbGattServer, NbService } from './node-ble-api';

const RESULT_PERIOD_MS = 1000;
const ADAPTER_CHECK_MS = 5000;

export class NodeBleCentral extends CentralStreams implements BleCentral {
  /**
   * One wrapper per address, kept across scans: a device found again is the same object, with its
   * connection state and listeners.
   */
  private readonly devices = new Map<string, NodeBleDevice>();
  /**
   * Devices of the current scan in the order they first qualified. One that falls silent stays
   * listed until the next startScan().
   */
  private seen: NodeBleDevice[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private resultTimer: ReturnType<typeof setInterval> | undefined;
  private adapterTimer: ReturnType<typeof setInterval> | undefined;
  private reading = false;

  constructor(private readonly native: NbAdapter) {
    super('unknown');
  }

  /** Follows the adapter's power state; call once. */
  async start(): Promise<void> {
    // Awaited, so the power state is no longer 'unknown' when start() resolves.
    await this.checkAdapter();
    this.adapterTimer = setInterval(() => void this.checkAdapter(), ADAPTER_CHECK_MS);
  }

  private async checkAdapter(): Promise<void> {
    let next: AdapterState;
    try {
      next = (await this.native.isPowered()) ? 'on' : 'off';
    } catch (error) {
      console.warn(`[ble] the Bluetooth adapter does not answer: ${message(error)}`);
      next = 'unavailable';
    }
    // The check repeats every 5 s; without this line listeners would get the same state each time,
    // and the links would be ended again and again while the adapter stays off.
    if (next === this.adapter.value) return;
    this.adapter.add(next);
    if (next !== 'on') {
      // Ends only our side of the scan: an adapter that is off or silent is not asked to stop its
      // discovery.
      this.endScan();
      for (const d of this.devices.values()) d.adapterOff();
    }
  }

  private async deviceFor(address: string): Promise<NodeBleDevice> {
    let d = this.devices.get(address);
    if (!d) {
      // The object fetched here serves for reading properties; the callback lets the device fetch
      // a new one for each link.
      d = new NodeBleDevice(address, await this.native.getDevice(address), () => this.native.getDevice(address));
      this.devices.set(address, d);
    }
    return d;
  }

  async startScan(options?: Partial<ScanOptions>): Promise<void> {
    // Clears the timers of a running scan before new ones take their place. Otherwise the old
    // time-out would cut the new scan short.
    if (this.scanning.value) await this.stopScan();
    const opts = { ...defaultScanOptions, ...options };
    // Discovery may already be running, and starting it twice is an error in node-ble.
    if (!(await this.native.isDiscovering())) await this.native.startDiscovery();
    this.seen = [];
    this.scanning.add(true);
    this.results.add([]);
    this.resultTimer = setInterval(() => void this.readResults(), RESULT_PERIOD_MS);
    this.scanTimer = setTimeout(() => void this.stopScan(), opts.timeoutMs);
  }

  async stopScan(): Promise<void> {
    // Read before endScan() turns it false; afterwards BlueZ's discovery would never be stopped.
    const wasScanning = this.scanning.value;
    this.endScan();
    if (!wasScanning) return;
    try {
      if (await this.native.isDiscovering()) await this.native.stopDiscovery();
    } catch (error) {
      console.warn(`[ble] stopping the scan failed: ${message(error)}`);
    }
  }

  private endScan(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    if (this.resultTimer !== undefined) clearInterval(this.resultTimer);
    this.scanTimer = undefined;
    this.resultTimer = undefined;
    if (this.scanning.value) this.scanning.add(false);
  }

  /** One read of BlueZ's device list: devices heard with a name and manufacturer data join the results. */
  async readResults(): Promise<void> {
    // The interval does not wait for a read to finish. When one takes longer than a second, the
    // next tick is skipped instead of running beside it.
    if (this.reading || !this.scanning.value) return;
    this.reading = true;
    try {
      const addresses = await this.native.devices();
      for (const address of addresses) {
        const device = await this.deviceFor(address);
        const heard = await device.refresh();
        // `heard` belongs to this read, while name and manufacturer data are kept from earlier
        // ones. A device heard at the first read but named only at the third joins then, and once.
        if (heard && device.advertisedName !== '' && device.manufacturerData.length > 0 && !this.seen.includes(device)) this.seen.push(device);
      }
      // The scan may have ended during the awaits above; a list sent now would arrive after its
      // end.
      if (!this.scanning.value) return;
      // The byte lists are copied, so a receiver that changes them does not touch the device's own
      // data.
      this.results.add(this.seen.map((d) => ({ device: d, manufacturerData: d.manufacturerData.map((e) => [...e]), rssi: d.rssi })));
    } catch (error) {
      console.warn(`[ble] reading the scan results failed: ${message(error)}`);
    } finally {
      // In `finally`, because a flag left true after an error would block every later read.
      this.reading = false;
    }
  }

  async systemDevices(): Promise<BleDevice[]> {
    const out: BleDevice[] = [];
    for (const address of await this.native.devices().catch(() => [] as string[])) {
      const device = await this.deviceFor(address);
      // Asks BlueZ and not our own state, so a device connected outside this central is listed
      // too.
      if (await device.nativeConnected()) out.push(device);
    }
    return out;
  }

  dispose(): void {
    this.endScan();
    if (this.adapterTimer !== undefined) clearInterval(this.adapterTimer);
  }
}

/** Where D-Bus's system bus listens unless DBUS_SYSTEM_BUS_ADDRESS says otherwise. */
const SYSTEM_BUS_SOCKET = '/var/run/dbus/system_bus_socket';

export class BluezUnavailableError extends Error {
  override name = 'BluezUnavailableError';
}

/**
 * Opens the real central: checks that D-Bus's system bus and BlueZ are there and names what is
 * missing when they are not.
 */
export async function openNodeBleCentral(
  adapterName: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
  createBluetooth?: () => { bluetooth: NbBluetooth; destroy(): void },
  exists: (path: string) => boolean = existsSync,
): Promise<{ central: NodeBleCentral; close(): void }> {
  const busAddress = env.DBUS_SYSTEM_BUS_ADDRESS;
  if (!busAddress && !exists(SYSTEM_BUS_SOCKET)) {
    throw new BluezUnavailableError(
      `no D-Bus system bus (${SYSTEM_BUS_SOCKET} is missing): the gateway reaches Bluetooth through BlueZ over D-Bus. ` +
        'Install and start them (apt-get install bluez dbus; systemctl start dbus bluetooth), or run with --demo.',
    );
  }
  // Loaded only when no factory is passed, so a caller with its own never needs node-ble.
  const create = createBluetooth ?? (await import('node-ble')).createBluetooth;
  const session = create();
  // node-ble keeps its D-Bus connection on the session; its errors arrive as events, not as rejections.
  const bus = (session.bluetooth as { dbus?: { on?(event: 'error', listener: (error: Error) => void): unknown } }).dbus;
  let busFailed: (error: Error) => void = () => undefined;
  // The executor runs at once, so `busFailed` is the real reject before the listener below can use
  // it. This promise never resolves; it can only lose or fail the race.
  const busError = new Promise<never>((_, reject) => (busFailed = reject));
  // An 'error' event without a listener would be thrown by the emitter and could end the process.
  // After the race is decided, a bus error is only logged.
  bus?.on?.('error', (error) => {
    busFailed(error);
    console.error(`[ble] D-Bus connection failed: ${error.message}`);
  });
  // unref keeps this timer from holding the process open. It is not cleared on success; its late
  // rejection does no harm, since the race has already attached a handler.
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('D-Bus did not answer within 10 s')), 10_000).unref?.());
  let adapter: NbAdapter;
  try {
    adapter = await Promise.race([adapterName ? session.bluetooth.getAdapter(adapterName) : session.bluetooth.defaultAdapter(), timeout, busError]);
  } catch (error) {
    session.destroy();
    const why = message(error);
    // The first pattern that matches decides. "The name org.bluez was not provided by any .service
    // files" gives "BlueZ is not running", and "No available adapters found" gives the missing
    // adapter. The original text follows the hint in the final message.
    const hint = /ENOENT|ECONNREFUSED/.test(why)
      ? 'the D-Bus system bus is not reachable (apt-get install dbus; systemctl start dbus)'
      : /ServiceUnknown|org\.bluez/i.test(why)
      ? 'BlueZ is not running (apt-get install bluez; systemctl start bluetooth)'
      : /No available adapters|not found/i.test(why)
        ? adapterName
          ? `there is no Bluetooth adapter "${adapterName}" (see bluetoothctl list)`
          : 'there is no Bluetooth adapter'
        : /AccessDenied|permission/i.test(why)
          ? 'this user may not talk to BlueZ over D-Bus (run as root or add a D-Bus policy for org.bluez)'
          : 'BlueZ could not be reached over D-Bus';
    throw new BluezUnavailableError(`${hint}: ${why}. Run with --demo to use simulated packs.`);
  }
  const central = new NodeBleCentral(adapter);
  await central.start();
  return {
    central,
    close: () => {
      // The timers stop first, so that no adapter check runs on a closed D-Bus connection.
      central.dispose();
      session.destroy();
    },
  };
}
