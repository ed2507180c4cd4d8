/**
 * The BlueZ adapter cannot reach a radio here: node-ble's adapter, device, GATT and characteristic
 * objects are played by small fakes of the same shape, and the adapter must turn them into what the
 * link relies on.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleDevice, ConnectionState, ScanResult } from '../../core/ports/ble-central';
import { RSSI_FRESH_MS, SERVICES_RESOLVED_MS } from './node-ble-device';
import {
  manufacturerDataEntries,
  NodeBleCentral,
  openNodeBleCentral,
  propertiesFromFlags,
  type NbAdapter,
  type NbCharacteristic,
  type NbDevice,
  type NbGattServer,
} from './node-ble-central';

/**
 * Builds the 128-bit form of a 16-bit UUID: base('ff01') gives
 * 0000ff01-0000-1000-8000-00805f9b34fb. The fake GATT server uses this long form while the
 * expectations use 'ff01', so the tests also cover the adapter's shortening.
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * D-Bus signals of one object path reach every proxy made for it, old or new, as they do with
 * node-ble; the fakes share this bus to show a listener left behind by an earlier link.
 */
const signals = new EventEmitter();

/** Plays node-ble's GattCharacteristic: each startNotifications adds a signal listener, stopNotifications drops them. */
class FakeCharacteristic extends EventEmitter implements NbCharacteristic {
  written: { bytes: number[]; withResponse: boolean }[] = [];
  notifying = false;
  /**
   * Counts the calls, not the running sessions, so a test can see that asking twice for
   * notifications reached the native object once.
   */
  starts = 0;
  /**
   * One relay for each start that has not been undone. Two starts without a stop leave two relays,
   * and each notification then arrives twice, which is how a duplicate session becomes visible.
   */
  private readonly relays: ((bytes: number[]) => void)[] = [];
  /**
   * A second way to drop the relays that leaves `notifying` as it was. When the pack drops the
   * link nobody calls stopNotifications, so the listener count can only fall back through this
   * object.
   */
  readonly helper = { removeListeners: () => this.dropRelays() };
  constructor(
    readonly path: string,
    readonly flags: string[],
  ) {
    super();
  }
  private dropRelays() {
    // splice(0) empties the list while handing out its contents, so a second call finds nothing
    // left to remove.
    for (const relay of this.relays.splice(0)) signals.removeListener(this.path, relay);
  }
  async getFlags() {
    return this.flags;
  }
  async writeValueWithoutResponse(buffer: Buffer) {
    this.written.push({ bytes: [...buffer], withResponse: false });
  }
  async writeValueWithResponse(buffer: Buffer) {
    this.written.push({ bytes: [...buffer], withResponse: true });
  }
  async startNotifications() {
    this.starts++;
    // The relay emits on this proxy only and makes a new Buffer each time, so proxies of the same
    // path do not share bytes.
    const relay = (bytes: number[]) => this.emit('valuechanged', Buffer.from(bytes));
    this.relays.push(relay);
    signals.on(this.path, relay);
    this.notifying = true;
  }
  async stopNotifications() {
    this.dropRelays();
    this.notifying = false;
  }
  /** The pack sends a notification on this characteristic's object path. */
  notify(bytes: number[]) {
    // Goes through the shared bus instead of this.emit: a proxy that never started notifications
    // hears nothing, while an older one that was not let go still does.
    signals.emit(this.path, bytes);
  }
}

class FakeDevice extends EventEmitter implements NbDevice {
  connected = false;
  connectDelayMs = 0;
  /**
   * A standing failure for every attempt, used once `failNext` has run empty.
   */
  refuse: Error | undefined;
  /** Errors for the next attempts, one each. */
  readonly failNext: Error[] = [];
  /**
   * Raised before the delay and before any failure, so refused and timed-out attempts count too.
   */
  connects = 0;
  /** Connected comes this long before ServicesResolved; undefined: never. */
  resolveDelayMs: number | undefined = 0;
  /** The GATT objects of each link, newest last. */
  readonly links: { read: FakeCharacteristic; write: FakeCharacteristic }[] = [];
  /**
   * An undefined argument makes the matching getter reject, as for a property BlueZ does not hold.
   * The adapter has to catch that and carry on with the other properties.
   */
  constructor(
    public name: string | undefined,
    public manufacturer: Record<string, unknown> | undefined,
    public rssi: number | undefined,
  ) {
    super();
  }
  get read() {
    // Follows the newest link, so a test that wants to look at a link after the next one is made
    // must keep the object itself. It throws before the first gatt() has finished.
    return this.links.at(-1)!.read;
  }
  get write() {
    return this.links.at(-1)!.write;
  }
  async getName() {
    if (this.name === undefined) throw new Error('No such property Name');
    return this.name;
  }
  async getRSSI() {
    if (this.rssi === undefined) throw new Error('No such property RSSI');
    return this.rssi;
  }
  async getManufacturerData() {
    if (!this.manufacturer) throw new Error('No such property ManufacturerData');
    return this.manufacturer;
  }
  async isConnected() {
    return this.connected;
  }
  async connect() {
    this.connects++;
    if (this.connectDelayMs > 0) await new Promise((r) => setTimeout(r, this.connectDelayMs));
    // A queued error is used up first. With one entry in `failNext` and no `refuse`, the first
    // attempt fails and the second connects.
    const failure = this.failNext.shift() ?? this.refuse;
    if (failure) throw failure;
    this.connected = true;
  }
  async disconnect() {
    // Emits no 'disconnect', unlike drop(), so a link ended by the app must be cleaned up without
    // waiting for that event.
    this.connected = false;
  }
  /** The pack goes away: BlueZ reports Connected false. */
  drop() {
    this.connected = false;
    this.emit('disconnect', { connected: false });
  }
  async gatt(): Promise<NbGattServer> {
    // This promise never settles, so gatt() hangs and only the adapter's own time limit can end
    // the wait.
    if (this.resolveDelayMs === undefined) await new Promise(() => undefined);
    else if (this.resolveDelayMs > 0) await new Promise((r) => setTimeout(r, this.resolveDelayMs));
    const read = new FakeCharacteristic('/ff01', ['read', 'notify']);
    const write = new FakeCharacteristic('/ff02', ['read', 'write', 'write-without-response']);
    // Reached only after the delay: an attempt whose services never resolve adds no entry, and the
    // length of `links` is the number of gatt() calls that finished.
    this.links.push({ read, write });
    const chars: Record<string, FakeCharacteristic> = { [base('ff01')]: read, [base('ff02')]: write };
    return {
      services: async () => [base('ff00'), base('180a')],
      getPrimaryService: async (uuid: string) => ({
        // Only ff00 has characteristics. 180a is listed with none, so discovery must also return a
        // service with an empty list.
        characteristics: async () => (uuid === base('ff00') ? Object.keys(chars) : []),
        getCharacteristic: async (c: string) => chars[c],
      }),
    };
  }
}

class FakeAdapter implements NbAdapter {
  powered = true;
  discovering = false;
  readonly devices_ = new Map<string, FakeDevice>();
  async isPowered() {
    return this.powered;
  }
  async isDiscovering() {
    return this.discovering;
  }
  async startDiscovery() {
    // Refuses a second start, so the adapter has to ask isDiscovering() first.
    if (this.discovering) throw new Error('Discovery already in progress');
    this.discovering = true;
  }
  async stopDiscovery() {
    this.discovering = false;
  }
  async devices() {
    return [...this.devices_.keys()];
  }
  async getDevice(address: string) {
    const d = this.devices_.get(address);
    if (!d) throw new Error('Device not found');
    return d;
  }
}

describe('node-ble mapping', () => {
  it.each([
    ['company id and a Buffer', { 42177: Buffer.from([0x38, 0x5e, 0x21, 0x07]) }, [[0xc1, 0xa4, 0x38, 0x5e, 0x21, 0x07]]],
    ['a plain byte array', { '1': [1, 2, 300] }, [[1, 0, 1, 2, 44]]],
    ['two companies', { 1: Buffer.from([9]), 2: Buffer.from([]) }, [[1, 0, 9], [2, 0]]],
    ['a value that is no bytes', { 5: 'text' }, []],
    ['nothing', undefined, []],
  ])('manufacturer data: %s', (_label, data, expected) => {
    // The company id comes first, low byte before high: 42177 is 0xa4c1 and gives c1, a4. Array
    // values are cut to a byte (300 becomes 44), an empty Buffer still yields its two id bytes,
    // and text yields no entry at all.
    expect(manufacturerDataEntries(data as Record<string, unknown> | undefined)).toEqual(expected);
  });

  it.each([
    [['read', 'notify'], { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false }],
    [['write-without-response'], { read: false, write: false, writeWithoutResponse: true, notify: false, indicate: false }],
    [['write', 'indicate'], { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: true }],
  ])('flags %j', (flags, properties) => {
    // toEqual compares the whole object, so 'write-without-response' alone must not switch `write`
    // on as well.
    expect(propertiesFromFlags(flags)).toEqual(properties);
  });
});

describe('NodeBleCentral on fake BlueZ objects', () => {
  let adapter: FakeAdapter;
  let central: NodeBleCentral;
  let pack: FakeDevice;

  beforeEach(async () => {
    // Must come before start(), which sets the adapter check interval. Set up later, that interval
    // would run on the real clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    adapter = new FakeAdapter();
    pack = new FakeDevice('NV-48V100Ah-0231', { 42177: Buffer.from([0x38, 0x5e, 0x21, 0x07]) }, -61);
    adapter.devices_.set('C8:47:8C:00:00:01', pack);
    // Heard by BlueZ but without a name or manufacturer data: never a result.
    adapter.devices_.set('C8:47:8C:00:00:02', new FakeDevice(undefined, { 1: Buffer.from([1]) }, -70));
    adapter.devices_.set('C8:47:8C:00:00:03', new FakeDevice('Headphones', undefined, -50));
    // A pack BlueZ remembers from long ago but has not heard in this discovery: no RSSI, no result.
    adapter.devices_.set('C8:47:8C:00:00:04', new FakeDevice('NV-24V50Ah-1187', { 42177: Buffer.from([0x38, 0x92, 0x4d, 0xb6]) }, undefined));
    central = new NodeBleCentral(adapter);
    await central.start();
  });

  afterEach(() => {
    // Clears the intervals while the fake clock that made them is still installed.
    central.dispose();
    vi.useRealTimers();
  });

  async function scanForPack(): Promise<ScanResult> {
    const lists: ScanResult[][] = [];
    central.scanResults.listen((l) => lists.push(l));
    await central.startScan({ timeoutMs: 5000 });
    // Passes the first result read at 1000 ms and stops short of the second at 2000 ms. The scan
    // itself runs on until 5000 ms, so callers get a device while discovery is still active.
    await vi.advanceTimersByTimeAsync(1100);
    const hit = lists.at(-1)?.find((r) => r.device.advertisedName === 'NV-48V100Ah-0231');
    if (!hit) throw new Error('the pack was not reported');
    return hit;
  }

  it('reports the adapter power and follows a change', async () => {
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    adapter.powered = false;
    await vi.advanceTimersByTimeAsync(5100);
    // The 'on' is the replay of the check start() has already made. 5100 ms then passes exactly
    // one check, due every 5000 ms, which finds the power off.
    expect(states).toEqual(['on', 'off']);
  });

  it('scans: a growing result list of named devices with manufacturer data, ended by its time-out', async () => {
    const flags: boolean[] = [];
    central.isScanning.listen((f) => flags.push(f));
    const lists: ScanResult[][] = [];
    central.scanResults.listen((l) => lists.push(l));
    const hit = await scanForPack();
    expect(lists.at(-1)!.map((r) => r.device.advertisedName)).toEqual(['NV-48V100Ah-0231']);
    expect(hit.manufacturerData).toEqual([[0xc1, 0xa4, 0x38, 0x5e, 0x21, 0x07]]);
    expect(hit.rssi).toBe(-61);
    expect(adapter.discovering).toBe(true);
    // Together with the 1100 ms spent in scanForPack() this makes 5100 ms, just past the 5000 ms
    // time-out of the scan.
    await vi.advanceTimersByTimeAsync(4000);
    // The first false is the value replayed on listening; true and false are the start and the end
    // of the scan.
    expect(flags).toEqual([false, true, false]);
    expect(adapter.discovering).toBe(false);
  });

  it('connects, discovers the pack profile in short UUIDs, writes with the right mode and echoes writes', async () => {
    const { device } = await scanForPack();
    const states: ConnectionState[] = [];
    device.connectionState.listen((s) => states.push(s));
    await device.connect();
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    const services = await device.discoverServices();
    expect(services.map((s) => s.uuid)).toEqual(['ff00', '180a']);
    const [read, write] = services[0].characteristics;
    expect([read.uuid, write.uuid, read.serviceUuid]).toEqual(['ff01', 'ff02', 'ff00']);
    expect(write.properties.writeWithoutResponse).toBe(true);

    const seen: number[][] = [];
    read.lastValueStream.listen((v) => seen.push(v));
    expect(await read.setNotifyValue(true)).toBe(true);
    expect(pack.read.notifying).toBe(true);
    pack.read.notify([0xdd, 0x03, 0x00]);
    // The empty list is what the stream replays before any value has come; the notification
    // follows it.
    expect(seen).toEqual([[], [0xdd, 0x03, 0x00]]);

    const echoes: number[][] = [];
    write.lastValueStream.listen((v) => echoes.push(v));
    await write.write([0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77], { withoutResponse: true });
    await write.write([0x01], { withoutResponse: false });
    expect(pack.write.written).toEqual([
      { bytes: [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77], withResponse: false },
      { bytes: [0x01], withResponse: true },
    ]);
    expect(echoes).toEqual([[], [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77], [0x01]]);
    // The same objects on a second discovery: subscriptions made on the first stay valid.
    expect((await device.discoverServices())[0].characteristics[0]).toBe(read);
  });

  it('reports a drop by the pack as disconnected and forgets the last value', async () => {
    const { device } = await scanForPack();
    await device.connect();
    const read = (await device.discoverServices())[0].characteristics[0];
    await read.setNotifyValue(true);
    pack.read.notify([1, 2]);
    const states: ConnectionState[] = [];
    device.connectionState.listen((s) => states.push(s));
    pack.drop();
    // 'connected' is the replay. The drop is handled inside the event itself, so no timer has to
    // advance before the state is checked.
    expect(states).toEqual(['connected', 'disconnected']);
    expect(device.isConnected).toBe(false);
    const replay: number[][] = [];
    read.lastValueStream.listen((v) => replay.push(v));
    // A listener that joins after the drop gets the empty value and not [1, 2], so bytes of an
    // ended link cannot be taken for an answer on the next one.
    expect(replay).toEqual([[]]);
  });

  it.each([
    ['a refusal', () => (pack.refuse = new Error('le-connection-abort-by-local')), /abort/],
    ['a time-out', () => (pack.connectDelayMs = 60_000), /timed out after 35000 ms/],
  ])('a failed connection (%s) rejects and leaves the device disconnected', async (_label, arrange, message) => {
    const { device } = await scanForPack();
    // Arranged after the scan, so that only the connection meets the failure.
    arrange();
    const attempt = device.connect();
    // The handler is attached before the clock moves. The rejection happens during the advance and
    // would otherwise count as unhandled.
    const caught = attempt.catch((e: unknown) => e);
    // Passes the 35 s connection limit. The refusal ends much sooner: its text contains "abort",
    // so it is tried again twice with a 1 s pause and rejects after the third attempt, about 2 s
    // in.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(String(await caught)).toMatch(message);
    expect(device.lastConnectionState).toBe('disconnected');
  });

  /** Connects, discovers and switches the pack's notifications on, as the link does on every connection. */
  async function link(device: BleDevice): Promise<{ read: BleCharacteristic; write: BleCharacteristic }> {
    const connecting = device.connect();
    // Lets pending promise steps and timers already due run without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    const [read, write] = (await device.discoverServices())[0].characteristics;
    await read.setNotifyValue(true);
    // The link may ask again (a second matching service); it stays one session.
    await read.setNotifyValue(true);
    return { read, write };
  }

  it.each([
    ['the pack drops the link', async () => pack.drop()],
    ['the app disconnects', async (device: BleDevice) => device.disconnect()],
    ['the adapter goes off and on', async () => {
      // Each advance passes one 5000 ms adapter check. The first finds the power off and ends the
      // links; the second finds it on again, so the next round can connect.
      adapter.powered = false;
      await vi.advanceTimersByTimeAsync(5100);
      adapter.powered = true;
      await vi.advanceTimersByTimeAsync(5100);
    }],
  ])('after %s, every relink has fresh GATT objects and one copy of each notification', async (_label, end) => {
    const { device } = await scanForPack();
    // Links of earlier tests may still listen on the same object path.
    const listenersBefore = signals.listenerCount('/ff01');
    const earlier: { read: BleCharacteristic; seen: number[][] }[] = [];
    // Several rounds, because a listener left behind adds up: with one leak per link the fourth
    // notification would arrive four times.
    for (let round = 1; round <= 4; round++) {
      const { read, write } = await link(device);
      expect(earlier.map((e) => e.read)).not.toContain(read);
      const seen: number[][] = [];
      read.lastValueStream.listen((v) => seen.push(v));
      pack.read.notify([0xdd, 0x03, round]);
      // Skips the replayed empty value. Exactly one entry may remain, so a doubled notification
      // fails here.
      expect(seen.slice(1)).toEqual([[0xdd, 0x03, round]]);
      // Nothing reaches the wrappers of earlier links.
      for (const e of earlier) expect(e.seen.at(-1)).not.toEqual([0xdd, 0x03, round]);
      // link() asks for notifications twice, yet only one start may reach the native object.
      expect(pack.read.starts).toBe(1);
      earlier.push({ read, seen });
      const session = pack.read;
      await end(device);
      expect(device.isConnected).toBe(false);
      // However the link ended, node-ble holds no listener of it any more.
      expect(session.listenerCount('valuechanged')).toBe(0);
      // Compared with the count taken before the rounds instead of zero, since the bus is shared
      // by all tests in the file.
      expect(signals.listenerCount(session.path)).toBe(listenersBefore);
      // The old wrapper refuses by itself before it touches the native object, so a late write
      // cannot slip into a newer link.
      await expect(write.write([1], { withoutResponse: true })).rejects.toThrow(/link has ended/);
    }
    // One gatt() per round: discoverServices() uses the GATT object fetched while connecting and
    // does not ask for another.
    expect(pack.links).toHaveLength(4);
  });

  it('stops the notifications before it disconnects a link the app ends', async () => {
    const { device } = await scanForPack();
    await link(device);
    const session = pack.read;
    expect(session.notifying).toBe(true);
    await device.disconnect();
    // Only stopNotifications() clears this flag. Letting go of the listeners through `helper`
    // would leave it true, so this proves that the session was really stopped.
    expect(session.notifying).toBe(false);
  });

  it('reports connected only once BlueZ has resolved the services', async () => {
    const { device } = await scanForPack();
    pack.resolveDelayMs = 3000;
    const states: ConnectionState[] = [];
    device.connectionState.listen((s) => states.push(s));
    const connecting = device.connect();
    await vi.advanceTimersByTimeAsync(2900);
    // At 2900 of 3000 ms BlueZ already says Connected, but the port must still say 'connecting',
    // because a discovery would find no services yet.
    expect(pack.connected).toBe(true);
    expect(states.at(-1)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    expect(states.at(-1)).toBe('connected');
    expect((await device.discoverServices())[0].uuid).toBe('ff00');
  });

  it('gives a link up when BlueZ never resolves the services, and disconnects it', async () => {
    const { device } = await scanForPack();
    pack.resolveDelayMs = undefined;
    const caught = device.connect().catch((e: unknown) => e);
    // This limit is shorter than the 35 s for the whole connection, so the error about the
    // services comes first and not the general time-out.
    await vi.advanceTimersByTimeAsync(SERVICES_RESOLVED_MS + 100);
    expect(String(await caught)).toMatch(/did not resolve its services within 20 s/);
    expect(device.lastConnectionState).toBe('disconnected');
    // A link given up on our side is still up in BlueZ; the failed attempt has to disconnect it.
    expect(pack.connected).toBe(false);
  });

  it.each([
    ['an attempt already in progress', () => {
      // The adapter must not call connect() again here but poll isConnected() every 250 ms.
      // Connected turns true at 800 ms and is noticed at the 1000 ms poll, so `connects` stays at
      // 1.
      pack.failNext.push(Object.assign(new Error('Operation already in progress'), { type: 'org.bluez.Error.InProgress' }));
      setTimeout(() => (pack.connected = true), 800);
    }, 1],
    ['an aborted first attempt', () => pack.failNext.push(Object.assign(new Error('le-connection-abort-by-local'), { type: 'org.bluez.Error.Failed' })), 2],
  ])('connects despite %s', async (_label, arrange, attempts) => {
    const { device } = await scanForPack();
    arrange();
    const connecting = device.connect();
    await vi.advanceTimersByTimeAsync(1500);
    await connecting;
    expect(device.isConnected).toBe(true);
    // For the aborted case the second attempt follows a 1000 ms pause, which the 1500 ms advance
    // covers.
    expect(pack.connects).toBe(attempts);
  });

  it('passes on an RSSI only while BlueZ has heard it lately', async () => {
    const { device } = await scanForPack();
    await link(device);
    expect(await device.readRssi()).toBe(-61);
    // Linked, the pack no longer advertises: BlueZ keeps showing the last value.
    await vi.advanceTimersByTimeAsync(RSSI_FRESH_MS + 1000);
    await expect(device.readRssi()).rejects.toThrow(/no fresh RSSI/);
    // A value that differs from the last one counts as newly heard: readRssi() stamps it with the
    // present time, and the reading is fresh again.
    pack.rssi = -70;
    expect(await device.readRssi()).toBe(-70);
  });

  it('lists connected devices among the system devices', async () => {
    const { device } = await scanForPack();
    expect(await central.systemDevices()).toEqual([]);
    await device.connect();
    // The central keeps one object per address, so a listener on the scanned device also serves
    // the one listed here.
    expect(await central.systemDevices()).toEqual([device]);
  });
});

describe('openNodeBleCentral', () => {
  it('names a missing system bus', async () => {
    // With no address in the environment and a socket check that answers false, the call fails
    // before node-ble is loaded.
    await expect(openNodeBleCentral(undefined, { DBUS_SYSTEM_BUS_ADDRESS: undefined }, undefined, () => false)).rejects.toThrow(/no D-Bus system bus/);
  });

  it.each([
    [new Error('The name org.bluez was not provided by any .service files'), /BlueZ is not running/],
    [new Error('No available adapters found'), /there is no Bluetooth adapter/],
    [new Error('Rejected send message: AccessDenied'), /may not talk to BlueZ/],
  ])('explains %s', async (failure, message) => {
    const destroy = vi.fn();
    // Both ways to get an adapter reject, so the outcome does not depend on whether a name was
    // given.
    const create = () => ({ bluetooth: { defaultAdapter: () => Promise.reject(failure), getAdapter: () => Promise.reject(failure) }, destroy });
    // A bus address in the environment skips the socket check, so the test does not depend on
    // D-Bus being installed on the machine.
    await expect(openNodeBleCentral(undefined, { DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/x' }, create)).rejects.toThrow(message);
    // The session is already open when the adapter is looked up, so a failure there must close it
    // again.
    expect(destroy).toHaveBeenCalled();
  });
});
