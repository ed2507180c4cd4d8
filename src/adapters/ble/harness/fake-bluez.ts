/**
 * A BlueZ-shaped service of our own on a (private) D-Bus, backed by the simulated central and its
 * virtual packs: "org.bluez" with the adapter /org/bluez/hci0 (org.bluez.Adapter1), one
 * org.bluez.Device1 object per module heard, and, while a device is connected, its
 * org.bluez.GattService1 and org.bluez.GattCharacteristic1 objects. Property changes go out as
 * PropertiesChanged signals, notifications as changes of a characteristic's Value, as BlueZ does.
 * What a real stack adds (pairing agents, LE advertising, caching) is left out.
 */
import dbus from 'dbus-next';
import { createRequire } from 'node:module';
import type { Subscription } from '../../../core/bus/stream';
import type { BleCharacteristic, ConnectionState, ScanResult } from '../../../core/ports/ble-central';
import type { SimulatedCentral } from '../../../sim/simulated-central';
import type { SimulatedDevice } from '../../../sim/simulated-device';

/**
 * dbus-next marshals a dictionary from a plain object, whose keys are always text; BlueZ's
 * ManufacturerData is keyed by a 16-bit company id ("a{qv}"). The service side of this harness lets
 * the UINT16 marshaller take the key's decimal text. Only this test service is affected.
 */
function letUint16KeysBeText(): void {
  // The require cache hands every loader in the process the same exports object, so the
  // replacement below is placed on that shared object. The flag sits there too, not in this
  // module, so evaluating this module a second time does not wrap the marshaller twice.
  const marshallers = createRequire(import.meta.url)('dbus-next/lib/marshallers.js') as {
    MakeSimpleMarshaller: (type: string) => { marshall(ps: unknown, data: unknown): void; check(data: unknown): void };
    patchedForKeys?: boolean;
  };
  if (marshallers.patchedForKeys) return;
  marshallers.patchedForKeys = true;
  const make = marshallers.MakeSimpleMarshaller;
  marshallers.MakeSimpleMarshaller = (type: string) => {
    const m = make(type);
    if (type !== 'q') return m;
    // Both originals are captured before they are replaced on the same object; calling m.marshall
    // from inside its own replacement would recurse without end.
    const marshall = m.marshall.bind(m);
    const check = m.check.bind(m);
    // Only text made wholly of digits is converted: '4660' becomes 4660, while '-1', '' and real
    // numbers pass through unchanged for the original check to judge.
    const asNumber = (data: unknown) => (typeof data === 'string' && /^\d+$/.test(data) ? Number(data) : data);
    m.check = (data) => check(asNumber(data));
    m.marshall = (ps, data) => marshall(ps, asNumber(data));
    return m;
  };
}
letUint16KeysBeText();

const { Interface } = dbus.interface;
const { DBusError, Variant } = dbus;
type Iface = InstanceType<typeof Interface>;
type BusError = InstanceType<typeof DBusError>;

/**
 * Tail that completes a short UUID: 'ff01' becomes '0000ff01' plus this text, an 8-digit form gets
 * only the tail, and text of another length is returned as it is.
 */
const BASE_UUID = '-0000-1000-8000-00805f9b34fb';
/** BlueZ gives every UUID in its 128-bit form. */
export const fullUuid = (short: string) => (short.length === 4 ? `0000${short}${BASE_UUID}` : short.length === 8 ? `${short}${BASE_UUID}` : short);

export const ADAPTER_PATH = '/org/bluez/hci0';
/**
 * D-Bus object paths may not contain colons, hence the underscores: a remote id beginning 'a1:b2'
 * gives a path ending in 'dev_A1_B2' and so on.
 */
const devicePath = (remoteId: string) => `${ADAPTER_PATH}/dev_${remoteId.replaceAll(':', '_').toUpperCase()}`;
/**
 * Thrown from an exported method, this error reaches the caller as a D-Bus error reply with this
 * name and text, so the methods below turn failures of the simulation into it.
 */
const failed = (text: string) => new DBusError('org.bluez.Error.Failed', text);

/** BlueZ's agent manager: node-ble looks for it on /org/bluez. */
class AgentManager extends Interface {
  /**
   * Both calls succeed without keeping anything: no agent is stored or called back later.
   */
  RegisterAgent(): void {}
  UnregisterAgent(): void {}
}
AgentManager.configureMembers({
  methods: { RegisterAgent: { inSignature: 'os' }, UnregisterAgent: { inSignature: 'o' } },
});

/**
 * Holds no state of its own: Powered and Discovering are looked up at each read, and the discovery
 * calls are passed on to FakeBluez.
 */
class Adapter extends Interface {
  constructor(private readonly bluez: FakeBluez) {
    super('org.bluez.Adapter1');
  }

  get Address(): string {
    return '00:1A:7D:DA:71:13';
  }
  get AddressType(): string {
    return 'public';
  }
  get Name(): string {
    return 'norvale-test';
  }
  get Alias(): string {
    return 'norvale-test';
  }
  get Powered(): boolean {
    return this.bluez.central.adapterOn;
  }
  get Discovering(): boolean {
    return this.bluez.discovering;
  }

  async StartDiscovery(): Promise<void> {
    await this.bluez.startDiscovery();
  }
  async StopDiscovery(): Promise<void> {
    await this.bluez.stopDiscovery();
  }
  /**
   * The filter is accepted and dropped, so it does not narrow what a discovery reports.
   * RemoveDevice likewise leaves the device object exported.
   */
  SetDiscoveryFilter(): void {}
  RemoveDevice(): void {}
}
Adapter.configureMembers({
  properties: {
    Address: { signature: 's', access: 'read' },
    AddressType: { signature: 's', access: 'read' },
    Name: { signature: 's', access: 'read' },
    Alias: { signature: 's', access: 'read' },
    Powered: { signature: 'b', access: 'read' },
    Discovering: { signature: 'b', access: 'read' },
  },
  methods: {
    StartDiscovery: {},
    StopDiscovery: {},
    SetDiscoveryFilter: { inSignature: 'a{sv}' },
    RemoveDevice: { inSignature: 'o' },
  },
});

/**
 * One exported characteristic over its simulated counterpart. Writes go straight to the
 * simulation; incoming bytes arrive through a single stream listener that exists only between
 * StartNotify and end(). Instances are made anew by each exportGatt, so nothing here outlives a
 * connection.
 */
class Characteristic extends Interface {
  /**
   * Also tells WriteValue whether anybody is listening who could take an echo off the list again.
   */
  private subscription: Subscription | undefined;
  /** Bytes written here that the simulated link will echo on the same characteristic: not notifications. */
  private readonly echoes: number[][] = [];
  notifying = false;
  /**
   * The last bytes that counted as a notification; empty until the first one arrives.
   */
  value: number[] = [];

  constructor(
    readonly sim: BleCharacteristic,
    private readonly servicePath: string,
  ) {
    super('org.bluez.GattCharacteristic1');
  }

  get UUID(): string {
    return fullUuid(this.sim.uuid);
  }
  get Service(): string {
    return this.servicePath;
  }
  get Flags(): string[] {
    const p = this.sim.properties;
    // Properties that are off leave a non-string entry, which the filter removes: read and notify
    // alone give ['read', 'notify'].
    return [p.read && 'read', p.write && 'write', p.writeWithoutResponse && 'write-without-response', p.notify && 'notify', p.indicate && 'indicate'].filter((f): f is string => typeof f === 'string');
  }
  get Notifying(): boolean {
    return this.notifying;
  }
  get Value(): Buffer {
    return Buffer.from(this.value);
  }

  /**
   * Answers from the remembered value and does not touch the simulated link, so before the first
   * notification the result is empty.
   */
  ReadValue(): Buffer {
    return Buffer.from(this.value);
  }

  async WriteValue(bytes: Buffer, options: Record<string, { value: unknown }>): Promise<void> {
    const data = [...bytes];
    // Recorded before the write is awaited, because the echo may arrive while the write is still
    // pending. Without a listener nothing would take the entry out again, so none is added.
    if (this.subscription) this.echoes.push(data);
    try {
      // Only the type 'command' asks for a write without response; a missing type or any other
      // value makes a write with response.
      await this.sim.write(data, { withoutResponse: options.type?.value === 'command' });
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
  }

  async StartNotify(): Promise<void> {
    try {
      // Comes first so that a refusal leaves no listener behind and Notifying still false.
      await this.sim.setNotifyValue(true);
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
    // A repeated StartNotify keeps the listener it has; a second one would send each notification
    // twice.
    if (!this.subscription) {
      let replayed = false;
      this.subscription = this.sim.lastValueStream.listen((bytes) => {
        // The stream hands its current value first; only what comes later is news.
        if (!replayed) {
          replayed = true;
          return;
        }
        // Only the oldest expected echo is compared, by length and then byte by byte. After
        // writing [1, 2, 3], the first incoming [1, 2, 3] is swallowed and its entry removed; the
        // next identical one goes out as a notification.
        const echo = this.echoes[0];
        if (echo && echo.length === bytes.length && echo.every((b, i) => b === bytes[i])) {
          this.echoes.shift();
          return;
        }
        // Stored before the signal goes out, so a client that reads Value in response gets the new
        // bytes.
        this.value = [...bytes];
        Interface.emitPropertiesChanged(this, { Value: Buffer.from(bytes) }, []);
      });
    }
    this.notifying = true;
    Interface.emitPropertiesChanged(this, { Notifying: true }, []);
  }

  /**
   * The listener goes first, so nothing is forwarded while the simulation is switching off. A
   * failure there is ignored, since the link may already be gone, and the client is still told
   * that notifying ended.
   */
  async StopNotify(): Promise<void> {
    this.end();
    await this.sim.setNotifyValue(false).catch(() => undefined);
    Interface.emitPropertiesChanged(this, { Notifying: false }, []);
  }

  /**
   * Shared by StopNotify and the removal of the GATT objects; it sends no signal itself. Expected
   * echoes are discarded so that a later subscription does not mistake real data for them. Calling
   * it twice does no harm.
   */
  end(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.notifying = false;
    this.echoes.length = 0;
  }
}
Characteristic.configureMembers({
  properties: {
    UUID: { signature: 's', access: 'read' },
    Service: { signature: 'o', access: 'read' },
    Flags: { signature: 'as', access: 'read' },
    Notifying: { signature: 'b', access: 'read' },
    Value: { signature: 'ay', access: 'read' },
  },
  methods: {
    ReadValue: { inSignature: 'a{sv}', outSignature: 'ay' },
    WriteValue: { inSignature: 'aya{sv}' },
    StartNotify: {},
    StopNotify: {},
  },
});

/**
 * Carries only its UUID and the path of the device it belongs to, which lets a client tie it to
 * its parent object.
 */
class Service extends Interface {
  constructor(
    private readonly uuid: string,
    private readonly devicePath: string,
  ) {
    super('org.bluez.GattService1');
  }
  get UUID(): string {
    return fullUuid(this.uuid);
  }
  get Primary(): boolean {
    return true;
  }
  get Device(): string {
    return this.devicePath;
  }
}
Service.configureMembers({
  properties: {
    UUID: { signature: 's', access: 'read' },
    Primary: { signature: 'b', access: 'read' },
    Device: { signature: 'o', access: 'read' },
  },
});

/**
 * Ties one simulated device to its D-Bus object. Advertisements come in through heard(),
 * connection changes through onState(). The GATT objects are exported before a connection is
 * announced and removed before its end is announced, so a client acting on either signal finds a
 * matching object tree.
 */
class Device extends Interface {
  /** RSSI of the last advertisement in this discovery; undefined: not heard in it (BlueZ then has no RSSI). */
  rssi: number | undefined;
  /**
   * One entry per manufacturer record: two bytes of company id, low byte first, then the payload.
   */
  manufacturerData: number[][] = [];
  connected = false;
  resolved = false;
  /**
   * What exportGatt has put on the bus, kept so that unexportGatt can remove exactly those
   * objects.
   */
  private gatt: { path: string; iface: Iface }[] = [];
  /**
   * Set while a connection attempt is pending, so a second Connect waits for the same attempt. It
   * is cleared on success and failure alike, which lets a later call try again.
   */
  private connecting: Promise<void> | undefined;
  /**
   * Lasts as long as the device object, across connections; FakeBluez.stop cancels it.
   */
  readonly states: Subscription;

  constructor(
    private readonly bluez: FakeBluez,
    readonly sim: SimulatedDevice,
    readonly path: string,
  ) {
    super('org.bluez.Device1');
    this.states = sim.connectionState.listen((state) => this.onState(state));
  }

  get Address(): string {
    return this.sim.remoteId;
  }
  get AddressType(): string {
    return 'random';
  }
  get Name(): string | BusError {
    // An empty advertised name counts as no name, and the error object stands in for the property.
    // Alias falls back to the remote id instead.
    return this.sim.advertisedName || new DBusError('org.freedesktop.DBus.Error.InvalidArgs', 'No such property Name');
  }
  get Alias(): string {
    return this.sim.advertisedName || this.sim.remoteId;
  }
  get RSSI(): number | BusError {
    // Uses ?? so that a reading of 0 still counts as a value; only undefined yields the error.
    return this.rssi ?? new DBusError('org.freedesktop.DBus.Error.InvalidArgs', 'No such property RSSI');
  }
  get ManufacturerData(): Record<number, InstanceType<typeof Variant>> {
    const out: Record<number, InstanceType<typeof Variant>> = {};
    // The id is rebuilt from its two bytes: an entry [0x34, 0x12, 7] gives 0x34 | 0x1200 = 0x1234,
    // so key 4660 holds the single byte 7.
    for (const entry of this.manufacturerData) out[entry[0] | (entry[1] << 8)] = new Variant('ay', Buffer.from(entry.slice(2)));
    return out;
  }
  get Connected(): boolean {
    return this.connected;
  }
  get ServicesResolved(): boolean {
    return this.resolved;
  }
  get Paired(): boolean {
    return false;
  }
  get UUIDs(): string[] {
    return this.sim.services.map((s) => fullUuid(s.uuid));
  }

  /**
   * Takes in one advertisement. Only a changed RSSI is signalled; the manufacturer data is
   * replaced silently and seen at the next read. After startDiscovery has cleared the RSSI, the
   * first result always signals, even with the same strength as before.
   */
  heard(result: ScanResult): void {
    const changed: Record<string, unknown> = {};
    if (this.rssi !== result.rssi) changed.RSSI = result.rssi;
    this.rssi = result.rssi;
    this.manufacturerData = result.manufacturerData.map((e) => [...e]);
    if (Object.keys(changed).length > 0) Interface.emitPropertiesChanged(this, changed, []);
  }

  async Connect(): Promise<void> {
    if (this.connected) return;
    // BlueZ gives up on a device that does not answer after some 20 s.
    this.connecting ??= this.sim.connect({ timeoutMs: 20_000 }).finally(() => (this.connecting = undefined));
    try {
      await this.connecting;
      // Reached only with the link up. Until discovery and export are done, connected stays false
      // and no signal is sent, so clients never see ServicesResolved without the GATT objects.
      const services = await this.sim.discoverServices();
      this.exportGatt(services);
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
    this.connected = true;
    this.resolved = true;
    Interface.emitPropertiesChanged(this, { Connected: true, ServicesResolved: true }, []);
  }

  async Disconnect(): Promise<void> {
    await this.sim.disconnect().catch(() => undefined);
    // Called directly as well, so that the end is reported even if the simulation's disconnect
    // failed. If the listener has already handled it, connected is false and this does nothing.
    this.onState('disconnected');
  }

  private exportGatt(services: { uuid: string; characteristics: BleCharacteristic[] }[]): void {
    this.unexportGatt();
    // One counter numbers services and characteristics together, in four hex digits. A first
    // service with two characteristics gets service000a, char000b and char000c, and the next
    // service is service000d.
    let handle = 0x000a;
    for (const service of services) {
      const servicePath = `${this.path}/service${(handle++).toString(16).padStart(4, '0')}`;
      this.add(servicePath, new Service(service.uuid, this.path));
      for (const c of service.characteristics) {
        this.add(`${servicePath}/char${(handle++).toString(16).padStart(4, '0')}`, new Characteristic(c, servicePath));
      }
    }
  }

  private add(path: string, iface: Iface): void {
    this.bluez.bus.export(path, iface);
    this.gatt.push({ path, iface });
  }

  private unexportGatt(): void {
    // splice(0) empties the list and hands over its former contents, so a repeated call finds
    // nothing left to remove.
    for (const { path, iface } of this.gatt.splice(0)) {
      // Ends the stream listener before the object goes, so no Value signal is sent for a path
      // that is no longer exported.
      if (iface instanceof Characteristic) iface.end();
      this.bluez.bus.unexport(path, iface);
    }
  }

  /** A link that ends (asked for, dropped by the pack, out of range) is reported as BlueZ does, and its GATT objects go. */
  private onState(state: ConnectionState): void {
    // Ignores a 'disconnected' that ends no announced connection, such as one reported before the
    // first Connect or a second report of the same loss.
    if (state !== 'disconnected' || !this.connected) return;
    this.connected = false;
    this.resolved = false;
    this.unexportGatt();
    Interface.emitPropertiesChanged(this, { ServicesResolved: false, Connected: false }, []);
  }
}
Device.configureMembers({
  properties: {
    Address: { signature: 's', access: 'read' },
    AddressType: { signature: 's', access: 'read' },
    Name: { signature: 's', access: 'read' },
    Alias: { signature: 's', access: 'read' },
    RSSI: { signature: 'n', access: 'read' },
    ManufacturerData: { signature: 'a{qv}', access: 'read' },
    Connected: { signature: 'b', access: 'read' },
    ServicesResolved: { signature: 'b', access: 'read' },
    Paired: { signature: 'b', access: 'read' },
    UUIDs: { signature: 'as', access: 'read' },
  },
  methods: { Connect: {}, Disconnect: {}, Pair: {}, CancelPair: {} },
});

/**
 * Owns the bus connection, the scan and the table of devices. Call start() before clients look for
 * org.bluez; from then on Adapter drives discovery, and scan results create and update the Device
 * objects.
 */
export class FakeBluez {
  readonly bus: dbus.MessageBus;
  discovering = false;
  /**
   * Keyed by remote id. Entries are not removed when a discovery stops, so a module heard again
   * keeps its object and path.
   */
  private readonly devices = new Map<string, Device>();
  private results: Subscription | undefined;

  constructor(
    readonly central: SimulatedCentral,
    busAddress: string,
  ) {
    this.bus = dbus.sessionBus({ busAddress });
  }

  /** Owns org.bluez and exports the adapter; resolves once clients can see it. */
  async start(): Promise<void> {
    // Both objects are exported before the name is requested, so a client that sees org.bluez
    // appear finds them already there.
    this.bus.export('/org/bluez', new AgentManager('org.bluez.AgentManager1'));
    this.bus.export(ADAPTER_PATH, new Adapter(this));
    // Allow replacement, replace an earlier test's owner, do not queue.
    const reply = await this.bus.requestName('org.bluez', 7);
    // Reply 1 means this connection is now the primary owner. Since queueing is refused, a name
    // held by an owner that does not give way makes start() reject.
    if (reply !== 1) throw new Error(`could not own org.bluez on the test bus (reply ${reply})`);
  }

  async startDiscovery(): Promise<void> {
    if (this.discovering) return;
    // Devices heard in an earlier discovery stay, without an RSSI, until they are heard again.
    for (const d of this.devices.values()) d.rssi = undefined;
    // Set before the scan is awaited, so an overlapping StartDiscovery returns at once instead of
    // starting a second scan.
    this.discovering = true;
    this.results?.cancel();
    this.results = this.central.scanResults.listen((list) => {
      for (const result of list) this.deviceFor(result.device as SimulatedDevice).heard(result);
    });
    try {
      // The limit is 24 × 3,600,000 = 86,400,000 ms, one day, so in practice StopDiscovery ends
      // the scan.
      await this.central.startScan({ continuousUpdates: true, timeoutMs: 24 * 3600_000 });
    } catch (error) {
      // Without this reset, the check at the top would make each later StartDiscovery return
      // without scanning.
      this.discovering = false;
      throw failed(error instanceof Error ? error.message : String(error));
    }
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false;
    this.results?.cancel();
    this.results = undefined;
    await this.central.stopScan();
  }

  /**
   * Finds or creates the object for a module. A new one is exported before the caller passes it
   * the advertisement, so its first signal comes from an object already on the bus.
   */
  private deviceFor(sim: SimulatedDevice): Device {
    let d = this.devices.get(sim.remoteId);
    if (!d) {
      d = new Device(this, sim, devicePath(sim.remoteId));
      this.devices.set(sim.remoteId, d);
      this.bus.export(d.path, d);
    }
    return d;
  }

  /**
   * The scan and connection listeners are cancelled before the bus closes, so neither can try to
   * signal over a closed connection.
   */
  stop(): void {
    this.results?.cancel();
    for (const d of this.devices.values()) d.states.cancel();
    this.bus.disconnect();
  }
}
