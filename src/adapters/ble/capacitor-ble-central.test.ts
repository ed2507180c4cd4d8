/**
 * The Capacitor adapter cannot reach a radio here, so its plugin is played by a small stand-in that
 * behaves like BleClient (single advertisements, bare notifications, full 128-bit UUIDs) on top of the
 * simulated central; the adapter must then keep the whole contract.
 */
import type { BleDevice as PluginDevice, BleService as PluginService, RequestBleDeviceOptions, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../../core/bus/stream';
import type { BleCharacteristic, ScanResult } from '../../core/ports/ble-central';
import { createScenario, type Scenario } from '../../sim/scenario';
import type { SimulatedDevice } from '../../sim/simulated-device';
import { runBleCentralContract } from './ble-central-contract';
import { CapacitorBleCentral, manufacturerEntries, type BleClientApi } from './capacitor-ble-central';

/**
 * Runs the shared BleCentral contract on CapacitorBleCentral, then checks details particular to
 * that adapter. The adapter's calls go into SimulatedBleClient, which finds devices and
 * characteristics in the scenario's central by id and 128-bit UUID and sends results back through
 * the callbacks it was given. Its subscriptions carry the state between a start call and the
 * matching stop. Fake timers are installed before each test, so simulated time passes only when a
 * test advances it.
 */
const full = (short: string) => (short.length === 4 ? `0000${short}-0000-1000-8000-00805f9b34fb` : short);
/**
 * The bytes are copied into a buffer of their own, so the view starts at offset 0 and later
 * changes to the source array do not reach it.
 */
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
/** Modules advertise about ten times a second; the simulated central reports once a second. */
const ADVERTISEMENTS_PER_REPORT = 8;

class SimulatedBleClient implements BleClientApi {
  private scanSub: Subscription | undefined;
  /**
   * Keyed by `deviceId|characteristic`. The service is not part of the key, so a characteristic
   * UUID has to be unique within its device.
   */
  private readonly notifySubs = new Map<string, Subscription>();
  /**
   * Must be set before the client is handed to `CapacitorBleCentral.create`; initialize then
   * rejects with it.
   */
  initializeError: Error | undefined;

  constructor(private readonly scenario: Scenario) {}

  private device(id: string): SimulatedDevice {
    const d = this.scenario.central.devices.find((x) => x.remoteId === id);
    if (!d) throw new Error(`Device not found: ${id}`);
    return d;
  }

  /**
   * The simulation may hold short UUIDs, so its side is expanded before comparing: `ff01` matches
   * `0000ff01-0000-1000-8000-00805f9b34fb`. The arguments are compared as given and must already
   * be in full form. An unknown service ends in the same error as an unknown characteristic.
   */
  private async characteristic(id: string, service: string, uuid: string): Promise<BleCharacteristic> {
    const d = this.device(id);
    const s = d.services.find((x) => full(x.uuid) === service);
    const c = s?.characteristics.find((x) => full(x.uuid) === uuid);
    if (!c) throw new Error(`Characteristic ${uuid} not found`);
    return c;
  }

  async initialize(): Promise<void> {
    if (this.initializeError) throw this.initializeError;
  }

  async isEnabled(): Promise<boolean> {
    return this.scenario.central.adapterStateNow === 'on';
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    // The first delivery is taken as the current state, not a change, and is dropped whatever it
    // is. Later states other than on and off are not passed on, since the callback can only say
    // true or false.
    let first = true;
    this.scenario.central.adapterState.listen((s) => {
      if (!first && (s === 'on' || s === 'off')) callback(s === 'on');
      first = false;
    });
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void): Promise<void> {
    const central = this.scenario.central;
    // Made anew for each scan, so a device already seen in an earlier scan counts as new again.
    const reported = new Map<string, number>();
    this.scanSub?.cancel();
    this.scanSub = central.scanResults.listen((list) => {
      for (const r of list) {
        const id = r.device.remoteId;
        // A device's first report gives one callback. Each later one gives eight when duplicates
        // are allowed and none otherwise.
        const times = reported.has(id) ? (options.allowDuplicates ? ADVERTISEMENTS_PER_REPORT : 0) : 1;
        reported.set(id, r.rssi);
        // The first two bytes are the company id, low byte first: 0xa4, 0xc1 become 0xc1a4, passed
        // as the decimal key "49572". Only the first entry is used, and it has to exist.
        const [lo, hi, ...data] = r.manufacturerData[0];
        for (let i = 0; i < times; i++) {
          callback({ device: { deviceId: id, name: r.device.advertisedName }, localName: r.device.advertisedName, rssi: r.rssi, manufacturerData: { [String(lo | (hi << 8))]: view(data) } });
        }
      }
    });
    // The listener is in place before the scan starts, so no early result is missed. The hour's
    // timeout far outlasts the six simulated seconds scanned below.
    await central.startScan({ timeoutMs: 3_600_000 });
  }

  async stopLEScan(): Promise<void> {
    // Cancelled before the central stops, so nothing emitted while stopping reaches the callback.
    this.scanSub?.cancel();
    await this.scenario.central.stopScan();
  }

  async getConnectedDevices(): Promise<PluginDevice[]> {
    return (await this.scenario.central.systemDevices()).map((d) => ({ deviceId: d.remoteId, name: d.advertisedName }));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    const d = this.device(deviceId);
    await d.connect({ timeoutMs: options?.timeout ?? 10_000 });
    // Listening begins only once the link is up, so a failed connect rejects without calling
    // onDisconnect. The subscription ends itself at the first disconnect; the next connect makes a
    // new one.
    const sub = d.connectionState.listen((s) => {
      if (s === 'disconnected') {
        sub.cancel();
        onDisconnect?.(deviceId);
      }
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.device(deviceId).disconnect();
  }

  async getServices(deviceId: string): Promise<PluginService[]> {
    const services = await this.device(deviceId).discoverServices();
    return services.map((s) => ({
      uuid: full(s.uuid),
      characteristics: s.characteristics.map((c) => ({ uuid: full(c.uuid), properties: { broadcast: false, authenticatedSignedWrites: false, ...c.properties }, descriptors: [] })),
    }));
  }

  readRssi(deviceId: string): Promise<number> {
    return this.device(deviceId).readRssi();
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    await (await this.characteristic(deviceId, service, characteristic)).write(bytesOf(value), { withoutResponse: false });
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    await (await this.characteristic(deviceId, service, characteristic)).write(bytesOf(value), { withoutResponse: true });
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    // Lookup and setNotifyValue come before the old subscription is cancelled, so if either fails
    // the earlier callback stays in place.
    const c = await this.characteristic(deviceId, service, characteristic);
    await c.setNotifyValue(true);
    let replay = true;
    // As the plugin does, a new start replaces the characteristic's earlier callback.
    this.notifySubs.get(`${deviceId}|${characteristic}`)?.cancel();
    // The plugin hands over notifications only: no replayed value.
    this.notifySubs.set(`${deviceId}|${characteristic}`, c.lastValueStream.listen((v) => (replay ? (replay = false) : callback(view(v)))));
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    // Cancelled first, so no value is delivered while notifications are being switched off, and
    // the callback is gone even if the lookup then fails.
    this.notifySubs.get(`${deviceId}|${characteristic}`)?.cancel();
    await (await this.characteristic(deviceId, service, characteristic)).setNotifyValue(false);
  }
}

function bytesOf(v: DataView): number[] {
  // Offset and length matter because a view may cover only part of its buffer: a 4-byte view at
  // offset 2 of a 20-byte buffer must give 4 bytes, not 20.
  return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
}

const PACKS = [
  { name: 'NV-CAP-16S', identifier: 'A4:C1:38:00:00:11', cellCount: 16, capacityAh: 100 },
  { name: 'NV-CAP-8S', identifier: 'A5:C1:38:00:00:12', cellCount: 8, capacityAh: 50, reversedManufacturerData: false },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

runBleCentralContract('Capacitor adapter over a stand-in plugin', () => {
  const scenario = createScenario({ seed: 5, packs: PACKS });
  const client = new SimulatedBleClient(scenario);
  let central: CapacitorBleCentral | undefined;
  // The setup function is synchronous but create is not, so the adapter arrives a little later.
  // Hence the getter below, which throws until then; copying `central` while setting up would
  // fail.
  void CapacitorBleCentral.create(client).then((c) => (central = c));
  const target = scenario.pack(PACKS[0].name);
  return {
    get central() {
      if (!central) throw new Error('adapter not ready');
      return central;
    },
    targetName: target.name,
    service: 'ff00',
    notifyUuid: 'ff01',
    writeUuid: 'ff02',
    request: [0xdd, 0xa5, 0x04, 0x00, 0xff, 0xfc, 0x77],
    // The async form also lets pending promises run between timers, which the adapter's awaited
    // calls need to make progress.
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    setTargetInRange: (inRange) => target.module.setInRange(inRange),
    dropLinkFromPeer: () => target.device.linkLost('the pack reset'),
    dispose: () => scenario.dispose(),
  };
});

describe('Capacitor adapter details', () => {
  let scenario: Scenario;
  beforeEach(() => {
    scenario = createScenario({ seed: 5, packs: PACKS });
  });
  afterEach(() => scenario.dispose());

  it('turns manufacturer data keyed by company id into company id low byte, high byte, data', () => {
    expect(manufacturerEntries({ [String(0xc1a4)]: view([0x38, 0x0b, 0x1f, 0x22]) })).toEqual([[0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22]]);
    expect(manufacturerEntries(undefined)).toEqual([]);
  });

  it.each([
    ['unauthorized', new Error('Permission denied by the user')],
    ['unavailable', new Error('Web Bluetooth API not available in this browser.')],
  ])('reports the adapter as %s when the plugin cannot start', async (state, error) => {
    const client = new SimulatedBleClient(scenario);
    // The two cases differ only in the error's message, so that alone must lead to the different
    // states. Create is expected to resolve all the same.
    client.initializeError = error;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const central = await CapacitorBleCentral.create(client);
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    expect(states).toEqual([state]);
  });

  it('follows the adapter switching off and on, ending the scan', async () => {
    const central = await CapacitorBleCentral.create(new SimulatedBleClient(scenario));
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    await central.startScan();
    // Both switches happen without advancing time, so the adapter must follow them synchronously.
    // Returning to on must not resume the scan.
    scenario.central.setAdapterState('off');
    scenario.central.setAdapterState('on');
    expect(states).toEqual(['on', 'off', 'on']);
    expect(central.isScanningNow).toBe(false);
  });

  it('reports repeated advertisements once per divisor, with fresh RSSI, and every new device at once', async () => {
    const central = await CapacitorBleCentral.create(new SimulatedBleClient(scenario));
    const count = async (divisor: number): Promise<ScanResult[][]> => {
      const lists: ScanResult[][] = [];
      // Subscribed before the scan starts, so the opening empty list is recorded too.
      const sub = central.scanResults.listen((l) => lists.push(l));
      await central.startScan({ continuousDivisor: divisor });
      await vi.advanceTimersByTimeAsync(6_000);
      await central.stopScan();
      sub.cancel();
      return lists;
    };
    const every8 = await count(8);
    const every2 = await count(2);
    // Eight callbacks per report make about one list at divisor 8 and four at divisor 2. Asking
    // for more than three times as many leaves room for the lists both runs emit regardless of
    // divisor.
    expect(every2.length).toBeGreaterThan(3 * every8.length);
    for (const lists of [every8, every2]) {
      // This holds for the second run as well, so results of the first scan must not carry over.
      expect(lists[0]).toEqual([]);
      const lengths = lists.map((l) => l.length);
      // Equal to its own sorted copy means the list never shrinks during a scan. The next check
      // wants lengths 0, 1 and 2 all seen, so the packs must appear one at a time.
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      expect(new Set(lengths)).toEqual(new Set([0, 1, 2]));
      expect(lists.at(-1)!.map((r) => r.device.advertisedName).sort()).toEqual(PACKS.map((p) => p.name).sort());
    }
  });
});
