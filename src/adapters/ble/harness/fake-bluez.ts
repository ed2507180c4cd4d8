/**
 * A BlueZ-shaped service of our own on a (private) D-Bus, backed by the simulated central and its
 * virtual packs: "org.bluez" with the adapter /org/bluez/hci0 (org.bluez.Adapter1), one
 * org.bluez.Device1 object per module heard, and, while a device is connected, its
 * org.bluez.GattService1 and org.bluez.GattCharacteristic1 objects. Property changes go out as
 * PropertiesChanged signals, notifications as changes of a characteristic's Value, objects that
 * come and go as InterfacesAdded / InterfacesRemoved, as BlueZ does. What bites in the field is
 * played too: ServicesResolved comes some time after Connected (or, as a fault, never), a second
 * Connect during one is refused "in progress", an attempt can be aborted, devices heard in an earlier
 * run are there from the start, unheard devices are removed after BlueZ's temporary timeout, Powered
 * can be switched, and RSSI changes only with an advertisement. Pairing agents and LE advertising are
 * left out.
 */
import dbus from 'dbus-next';
import { createRequire } from 'node:module';
import type { Subscription } from '../../../core/bus/stream';
import type { BleCharacteristic, ConnectionState, ScanResult } from '../../../core/ports/ble-central';
import type { SimulatedCentral } from '../../../sim/simulated-central';
import type { SimulatedDevice } from '../../../sim/simulated-device';
import { ObjectManager } from './object-manager';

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
export const devicePath = (remoteId: string) => `${ADAPTER_PATH}/dev_${remoteId.replaceAll(':', '_').toUpperCase()}`;
const failed = (text: string) => new DBusError('org.bluez.Error.Failed', text);
/** What BlueZ answers when a connection is cancelled on this side or by the controller. */
const ABORTED = 'le-connection-abort-by-local';

export interface FakeBluezOptions {
  /** Devices BlueZ knows from an earlier run (its cache): listed from the start, without an RSSI. */
  cached?: readonly SimulatedDevice[];
  /** Time from Connected to ServicesResolved. */
  servicesResolvedMs?: number;
  /** BlueZ removes a device it has not heard for this long, unless it is connected or cached; 0: never. */
  temporaryTimeoutMs?: number;
}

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
  set Powered(on: boolean) {
    this.bluez.setPowered(on);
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
  SetDiscoveryFilter(): void {}
  async RemoveDevice(path: string): Promise<void> {
    await this.bluez.removeDevice(path);
  }
}
Adapter.configureMembers({
  properties: {
    Address: { signature: 's', access: 'read' },
    AddressType: { signature: 's', access: 'read' },
    Name: { signature: 's', access: 'read' },
    Alias: { signature: 's', access: 'read' },
    Powered: { signature: 'b', access: 'readwrite' },
    Discovering: { signature: 'b', access: 'read' },
  },
  methods: {
    StartDiscovery: {},
    StopDiscovery: {},
    SetDiscoveryFilter: { inSignature: 'a{sv}' },
    RemoveDevice: { inSignature: 'o' },
  },
});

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
    /** Whether this link has stopped carrying notifications, and where each one sent is counted. */
    private readonly link: { muted(): boolean; sent(): void },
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
      await this.sim.setNotifyValue(true);
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
    if (!this.subscription) {
      let replayed = false;
      this.subscription = this.sim.lastValueStream.listen((bytes) => {
        // The stream hands its current value first; only what comes later is news.
        if (!replayed) {
          replayed = true;
          return;
        }
        const echo = this.echoes[0];
        if (echo && echo.length === bytes.length && echo.every((b, i) => b === bytes[i])) {
          this.echoes.shift();
          return;
        }
        if (this.link.muted()) return;
        this.value = [...bytes];
        this.link.sent();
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

class Device extends Interface {
  /** RSSI of the last advertisement in this discovery; undefined: not heard in it (BlueZ then has no RSSI). */
  rssi: number | undefined;
  manufacturerData: number[][] = [];
  connected = false;
  resolved = false;
  /** When an advertisement was last heard. */
  heardAt = Date.now();
  /** Fault: this link stays up but carries no notifications; the next link does again. */
  muted = false;
  private gatt: { path: string; iface: Iface }[] = [];
  private connecting: Promise<void> | undefined;
  /** Counts links, so that a late step of an ended one does nothing. */
  private generation = 0;
  private resolveTimer: ReturnType<typeof setTimeout> | undefined;
  readonly states: Subscription;

  constructor(
    private readonly bluez: FakeBluez,
    readonly sim: SimulatedDevice,
    readonly path: string,
    /** Known from BlueZ's cache: kept when unheard. */
    readonly cached: boolean,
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

  /** A scan result: only an advertisement (a pack not linked, in range) brings news, and an RSSI. */
  heard(result: ScanResult): void {
    if (!this.sim.advertising) return;
    this.heardAt = Date.now();
    this.manufacturerData = result.manufacturerData.map((e) => [...e]);
    if (this.rssi === result.rssi) return;
    this.rssi = result.rssi;
    Interface.emitPropertiesChanged(this, { RSSI: result.rssi }, []);
  }

  async Connect(): Promise<void> {
    if (this.connected) return;
    if (this.connecting) throw new DBusError('org.bluez.Error.InProgress', 'In Progress');
    if (!this.bluez.central.adapterOn) throw new DBusError('org.bluez.Error.NotReady', 'Resource Not Ready');
    if (this.bluez.takeAbort(this.sim.remoteId)) throw failed(ABORTED);
    const generation = ++this.generation;
    // BlueZ gives up on a device that does not answer after some 20 s.
    this.connecting = this.sim.connect({ timeoutMs: 20_000 });
    let services: { uuid: string; characteristics: BleCharacteristic[] }[];
    try {
      await this.connecting;
      services = await this.sim.discoverServices();
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    } finally {
      this.connecting = undefined;
    }
    // Disconnect was asked for while the connection was being made.
    if (generation !== this.generation || !this.sim.isConnected) throw failed(ABORTED);
    this.connected = true;
    Interface.emitPropertiesChanged(this, { Connected: true }, []);
    // BlueZ reads the GATT database after the link is up; its objects and ServicesResolved follow.
    this.resolveTimer = setTimeout(() => {
      this.resolveTimer = undefined;
      if (generation !== this.generation || !this.connected || this.bluez.neverResolves(this.sim.remoteId)) return;
      this.exportGatt(services);
      this.resolved = true;
      Interface.emitPropertiesChanged(this, { ServicesResolved: true }, []);
    }, this.bluez.servicesResolvedMs);
  }

  async Disconnect(): Promise<void> {
    this.generation++;
    await this.sim.disconnect().catch(() => undefined);
    this.onState('disconnected');
  }

  private exportGatt(services: { uuid: string; characteristics: BleCharacteristic[] }[]): void {
    this.unexportGatt();
    let handle = 0x000a;
    for (const service of services) {
      const servicePath = `${this.path}/service${(handle++).toString(16).padStart(4, '0')}`;
      this.add(servicePath, new Service(service.uuid, this.path));
      for (const c of service.characteristics) {
        const link = { muted: () => this.muted, sent: () => this.bluez.countSent(this.sim.remoteId) };
        this.add(`${servicePath}/char${(handle++).toString(16).padStart(4, '0')}`, new Characteristic(c, servicePath, link));
      }
    }
  }

  private add(path: string, iface: Iface): void {
    this.bluez.exportObject(path, iface);
    this.gatt.push({ path, iface });
  }

  private unexportGatt(): void {
    for (const { path, iface } of this.gatt.splice(0).reverse()) {
      if (iface instanceof Characteristic) iface.end();
      this.bluez.unexportObject(path, iface);
    }
  }

  /** A link that ends (asked for, dropped by the pack, out of range) is reported as BlueZ does, and its GATT objects go. */
  private onState(state: ConnectionState): void {
    if (state !== 'disconnected' || !this.connected) return;
    this.generation++;
    if (this.resolveTimer !== undefined) clearTimeout(this.resolveTimer);
    this.resolveTimer = undefined;
    this.connected = false;
    this.muted = false;
    const wasResolved = this.resolved;
    this.resolved = false;
    this.unexportGatt();
    // The pack advertises again from now on; until then it counts as just heard.
    this.heardAt = Date.now();
    Interface.emitPropertiesChanged(this, wasResolved ? { ServicesResolved: false, Connected: false } : { Connected: false }, []);
  }

  /** The object goes: links end and timers stop. */
  remove(): void {
    this.states.cancel();
    this.onState('disconnected');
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

export class FakeBluez {
  readonly bus: dbus.MessageBus;
  discovering = false;
  readonly servicesResolvedMs: number;
  private readonly temporaryTimeoutMs: number;
  private readonly devices = new Map<string, Device>();
  private readonly objects = new ObjectManager();
  private adapter: Adapter | undefined;
  private results: Subscription | undefined;
  private powerSubscription: Subscription | undefined;
  private sweepTimer: ReturnType<typeof setInterval> | undefined;
  private readonly aborts = new Map<string, number>();
  private readonly unresolved = new Set<string>();
  private readonly sent = new Map<string, number>();

  constructor(
    readonly central: SimulatedCentral,
    busAddress: string,
    private readonly options: FakeBluezOptions = {},
  ) {
    this.bus = dbus.sessionBus({ busAddress });
    this.servicesResolvedMs = options.servicesResolvedMs ?? 300;
    this.temporaryTimeoutMs = options.temporaryTimeoutMs ?? 30_000;
  }

  /** Owns org.bluez and exports the adapter (and the cached devices); resolves once clients can see it. */
  async start(): Promise<void> {
    this.bus.export('/', this.objects);
    this.exportObject('/org/bluez', new AgentManager('org.bluez.AgentManager1'));
    this.adapter = new Adapter(this);
    this.exportObject(ADAPTER_PATH, this.adapter);
    for (const sim of this.options.cached ?? []) this.deviceFor(sim, true);
    let wasOn = this.central.adapterOn;
    this.powerSubscription = this.central.adapterState.listen(() => {
      const on = this.central.adapterOn;
      if (on === wasOn) return;
      wasOn = on;
      this.poweredChanged(on);
    });
    if (this.temporaryTimeoutMs > 0) this.sweepTimer = setInterval(() => this.sweep(), 1000);
    // Allow replacement, replace an earlier test's owner, do not queue.
    const reply = await this.bus.requestName('org.bluez', 7);
    if (reply !== 1) throw new Error(`could not own org.bluez on the test bus (reply ${reply})`);
  }

  exportObject(path: string, iface: Iface): void {
    this.bus.export(path, iface);
    this.objects.added(path, iface);
  }

  unexportObject(path: string, iface: Iface): void {
    this.bus.unexport(path, iface);
    this.objects.removed(path, iface);
  }

  /** Fault: the next `count` connection attempts to this device are aborted. */
  abortNextConnects(remoteId: string, count: number): void {
    this.aborts.set(remoteId, count);
  }

  takeAbort(remoteId: string): boolean {
    const left = this.aborts.get(remoteId) ?? 0;
    if (left <= 0) return false;
    this.aborts.set(remoteId, left - 1);
    return true;
  }

  /** Fault: this device connects, but BlueZ never resolves its services. */
  setNeverResolves(remoteId: string, never: boolean): void {
    if (never) this.unresolved.add(remoteId);
    else this.unresolved.delete(remoteId);
  }

  neverResolves(remoteId: string): boolean {
    return this.unresolved.has(remoteId);
  }

  /** Fault: the device's current link goes on, but no notification reaches a client any more. */
  muteLink(remoteId: string): void {
    const d = this.devices.get(remoteId);
    if (d?.connected) d.muted = true;
  }

  /** Notifications this device has sent to clients over all its links. */
  notificationsSent(remoteId: string): number {
    return this.sent.get(remoteId) ?? 0;
  }

  countSent(remoteId: string): void {
    this.sent.set(remoteId, (this.sent.get(remoteId) ?? 0) + 1);
  }

  /** Switches the adapter, as `bluetoothctl power off` does (or a client setting Powered). */
  setPowered(on: boolean): void {
    this.central.setAdapterState(on ? 'on' : 'off');
  }

  private poweredChanged(on: boolean): void {
    if (!on && this.discovering) {
      this.discovering = false;
      this.results?.cancel();
      this.results = undefined;
    }
    if (this.adapter) Interface.emitPropertiesChanged(this.adapter, on ? { Powered: true } : { Powered: false, Discovering: false }, []);
  }

  async startDiscovery(): Promise<void> {
    if (this.discovering) return;
    if (!this.central.adapterOn) throw new DBusError('org.bluez.Error.NotReady', 'Resource Not Ready');
    // Devices heard in an earlier discovery stay, without an RSSI, until they are heard again.
    for (const d of this.devices.values()) d.rssi = undefined;
    this.discovering = true;
    this.results?.cancel();
    this.results = this.central.scanResults.listen((list) => {
      for (const result of list) this.deviceFor(result.device as SimulatedDevice).heard(result);
    });
    try {
      await this.central.startScan({ continuousUpdates: true, timeoutMs: 24 * 3600_000 });
    } catch (error) {
      this.discovering = false;
      throw failed(error instanceof Error ? error.message : String(error));
    }
    if (this.adapter) Interface.emitPropertiesChanged(this.adapter, { Discovering: true }, []);
  }

  async stopDiscovery(): Promise<void> {
    if (!this.discovering) throw new DBusError('org.bluez.Error.Failed', 'No discovery started');
    this.discovering = false;
    this.results?.cancel();
    this.results = undefined;
    await this.central.stopScan();
    if (this.adapter) Interface.emitPropertiesChanged(this.adapter, { Discovering: false }, []);
  }

  async removeDevice(path: string): Promise<void> {
    const device = [...this.devices.values()].find((d) => d.path === path);
    if (!device) throw new DBusError('org.bluez.Error.DoesNotExist', 'Does Not Exist');
    if (device.connected) await device.sim.disconnect().catch(() => undefined);
    this.drop(device);
  }

  /** BlueZ forgets devices it has not heard for a while, unless they are linked or cached. */
  private sweep(): void {
    const now = Date.now();
    for (const d of [...this.devices.values()]) {
      if (!d.cached && !d.connected && !d.sim.isConnected && now - d.heardAt > this.temporaryTimeoutMs) this.drop(d);
    }
  }

  private drop(device: Device): void {
    device.remove();
    this.devices.delete(device.sim.remoteId);
    this.unexportObject(device.path, device);
  }

  /** Whether BlueZ lists this device now. */
  lists(remoteId: string): boolean {
    return this.devices.has(remoteId);
  }

  private deviceFor(sim: SimulatedDevice, cached = false): Device {
    let d = this.devices.get(sim.remoteId);
    if (!d) {
      d = new Device(this, sim, devicePath(sim.remoteId), cached);
      this.devices.set(sim.remoteId, d);
      this.exportObject(d.path, d);
    }
    return d;
  }

  stop(): void {
    this.results?.cancel();
    this.powerSubscription?.cancel();
    if (this.sweepTimer !== undefined) clearInterval(this.sweepTimer);
    for (const d of this.devices.values()) d.remove();
    this.bus.disconnect();
  }
}
