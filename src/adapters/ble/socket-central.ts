/**
 * BleCentral of a central that another process serves over a Unix socket (CentralServer): the
 * gateway's link to simulated packs that run apart from it, as BlueZ runs apart in the field. Devices
 * and characteristics are kept by identifier, so the link sees the same objects across scans; a
 * characteristic's value is forgotten when its device's link ends, as a platform's is.
 */
import { connect, type Socket } from 'node:net';
import { characteristicValues } from '../../core/bus/stream';
import { CentralStreams } from '../../core/base/central-streams';
import { DeviceConnection } from '../../core/base/device-connection';
import type {
  BleCentral, BleCharacteristic, BleDevice, BleService, CharacteristicProperties, ConnectionState, ConnectOptions, ScanOptions, ScanResult,
} from '../../core/ports/ble-central';
import { LineReader, LineWriter, type Request, type ServerMessage, type WireResult, type WireService } from './socket-central-wire';

/** Requests without their number, which the central gives. */
type Ask = Request extends infer R ? (R extends { i: number } ? Omit<R, 'i'> : never) : never;

/**
 * Keeps no link of its own: each operation is a request that names device, service and uuid. Its
 * value stream is fed from two places, the write below and the value events that
 * RemoteDevice.received passes on.
 */
class RemoteCharacteristic implements BleCharacteristic {
  readonly lastValueStream = characteristicValues();

  constructor(
    private readonly device: RemoteDevice,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
  ) {}

  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    // The copy keeps the echoed bytes equal to those sent, even if the caller changes its array
    // while the request is under way. When the request is rejected, the add below is not reached
    // and the last value stays as it was.
    const written = [...bytes];
    await this.device.central.ask({ op: 'write', d: this.device.remoteId, s: this.serviceUuid, u: this.uuid, b: written, r: options.withoutResponse });
    // The serving side leaves the echo of a write out; it belongs here, before the write is answered.
    this.lastValueStream.add(written);
  }

  async setNotifyValue(enabled: boolean): Promise<boolean> {
    // Only a literal true counts; an answer that carries no value arrives as undefined and gives
    // false.
    return (await this.device.central.ask({ op: 'notify', d: this.device.remoteId, s: this.serviceUuid, u: this.uuid, on: enabled })) === true;
  }
}

/**
 * Asking to connect or disconnect does not touch the state here. It changes only through
 * stateChanged, which SocketCentral calls for state events and when the socket is lost.
 */
class RemoteDevice extends DeviceConnection implements BleDevice {
  advertisedName = '';
  private readonly characteristics = new Map<string, RemoteCharacteristic>();

  constructor(
    readonly central: SocketCentral,
    readonly remoteId: string,
  ) {
    super();
  }

  async connect(options?: Partial<ConnectOptions>): Promise<void> {
    await this.central.ask({ op: 'connect', d: this.remoteId, o: options });
  }

  async disconnect(): Promise<void> {
    await this.central.ask({ op: 'disconnect', d: this.remoteId });
  }

  async discoverServices(): Promise<BleService[]> {
    const services = (await this.central.ask({ op: 'discoverServices', d: this.remoteId })) as WireService[];
    // The service's uuid is used, not the characteristic's own `s`, because CentralServer keys its
    // characteristics and sends its values by it; with another one, a write would not be found
    // there.
    return services.map((s) => ({ uuid: s.u, characteristics: s.c.map((c) => this.characteristic(s.u, c.u, c.p)) }));
  }

  async readRssi(): Promise<number> {
    return Number(await this.central.ask({ op: 'readRssi', d: this.remoteId }));
  }

  /**
   * A repeated discovery returns the object made the first time, with the properties it had then,
   * so listeners on its stream stay attached.
   */
  private characteristic(service: string, uuid: string, properties: CharacteristicProperties): RemoteCharacteristic {
    const k = `${service}|${uuid}`;
    let c = this.characteristics.get(k);
    if (!c) {
      c = new RemoteCharacteristic(this, service, uuid, properties);
      this.characteristics.set(k, c);
    }
    return c;
  }

  /**
   * The server sends each value to all its clients, so one may come for a characteristic this
   * client has not discovered; it is dropped.
   */
  received(service: string, uuid: string, bytes: number[]): void {
    this.characteristics.get(`${service}|${uuid}`)?.lastValueStream.add(bytes);
  }

  stateChanged(state: ConnectionState): void {
    // Values are forgotten before the state is set, so a listener that hears 'disconnected' finds
    // no value of the ended link.
    if (state === 'disconnected') for (const c of this.characteristics.values()) c.lastValueStream.forget();
    this.setState(state);
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class SocketCentral extends CentralStreams implements BleCentral {
  private readonly devices = new Map<string, RemoteDevice>();
  private readonly pending = new Map<number, Pending>();
  private readonly writer: LineWriter;
  private nextRequest = 1;
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly log: (line: string) => void,
  ) {
    // 'unknown' stands until the server's first adapter event, and open waits for exactly that
    // change.
    super('unknown');
    this.writer = new LineWriter((text) => socket.write(text));
    const reader = new LineReader(
      (message) => this.take(message as ServerMessage),
      (line) => this.log(`[ble] the simulated central sent a line that is no JSON: ${line.slice(0, 80)}`),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => reader.push(chunk));
    socket.on('close', () => this.lost());
    // Node throws an 'error' event that has no listener, so this one must stay. It only logs, as
    // 'close' follows and does the clearing up.
    socket.on('error', (error) => this.log(`[ble] the simulated central's socket failed: ${error.message}`));
  }

  /** Connects to the central served on `path`; resolves once its adapter state is known. */
  static async open(path: string, log: (line: string) => void = () => undefined): Promise<SocketCentral> {
    const socket = connect(path);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', (error) => reject(new Error(`no simulated central answers on "${path}" (${error.message}); start it first (bin/norvale-sim-central.mjs)`)));
    });
    // The server may have written its first lines already; Node holds them until the constructor
    // attaches its 'data' listener, so none are lost.
    const central = new SocketCentral(socket, log);
    await new Promise<void>((resolve) => {
      const sub = central.adapterState.listen((state) => {
        if (state === 'unknown') return;
        // listen can call back before it has returned, when `sub` is not yet assigned; the
        // microtask runs after the assignment.
        queueMicrotask(() => sub.cancel());
        resolve();
      });
    });
    return central;
  }

  /**
   * The entry is stored under its number before the line is queued. The first startScan without
   * options goes out as {"op":"startScan","i":1}, since JSON leaves out an undefined `o`, and
   * {"i":1} settles it. There is no time limit: the promise waits for the answer or for the loss
   * of the socket.
   */
  ask(request: Ask): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the simulated central is gone'));
    const i = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.pending.set(i, { resolve, reject });
      this.writer.send({ ...request, i });
    });
  }

  async startScan(options?: Partial<ScanOptions>): Promise<void> {
    await this.ask({ op: 'startScan', o: options });
  }

  async stopScan(): Promise<void> {
    await this.ask({ op: 'stopScan' });
  }

  async systemDevices(): Promise<BleDevice[]> {
    const list = (await this.ask({ op: 'systemDevices' })) as [string, string][];
    return list.map(([id, name]) => this.named(id, name));
  }

  close(): void {
    // Queued lines would otherwise wait for setImmediate and be written after the socket has
    // ended.
    this.writer.flush();
    this.socket.end();
    this.lost();
  }

  private device(id: string): RemoteDevice {
    let d = this.devices.get(id);
    if (!d) {
      d = new RemoteDevice(this, id);
      this.devices.set(id, d);
    }
    return d;
  }

  private named(id: string, name: string): RemoteDevice {
    const d = this.device(id);
    // An empty name does not wipe out one learned earlier.
    if (name !== '') d.advertisedName = name;
    return d;
  }

  private resultsOf(list: WireResult[]): ScanResult[] {
    // JSON has no NaN and writes it as null, so an unknown RSSI arrives as null and is turned back
    // here.
    return list.map(([id, name, manufacturerData, rssi]) => ({ device: this.named(id, name), manufacturerData, rssi: rssi ?? NaN }));
  }

  /**
   * A message with `i` is an answer and settles one request; the others are events, handled in the
   * order they arrive.
   */
  private take(message: ServerMessage): void {
    if ('i' in message) {
      const p = this.pending.get(message.i);
      if (!p) return;
      this.pending.delete(message.i);
      if ('e' in message) p.reject(new Error(message.e));
      else p.resolve(message.v);
      return;
    }
    switch (message.ev) {
      case 'adapter':
        // Only a change is passed on, so a state the server repeats is not news to listeners.
        if (message.v !== this.adapter.value) this.adapter.add(message.v);
        return;
      case 'scanning':
        if (message.v !== this.scanning.value) this.scanning.add(message.v);
        return;
      case 'results':
        this.results.add(this.resultsOf(message.v));
        return;
      case 'state':
        // A state may come for a device this client has not seen in a scan, so the device is made
        // if need be; a value for an unknown device is dropped instead.
        this.device(message.d).stateChanged(message.v);
        return;
      case 'value':
        this.devices.get(message.d)?.received(message.s, message.u, message.v);
        return;
    }
  }

  /** The serving process went away: as an adapter that is gone, every link ends. */
  private lost(): void {
    if (this.closed) return;
    // Set before anything is told, so a listener that asks again from here is rejected at once. It
    // also makes the socket's later 'close' event do nothing after close().
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('the simulated central is gone'));
    this.pending.clear();
    if (this.scanning.value) this.scanning.add(false);
    this.adapter.add('unavailable');
    // A device with no state reported yet has no link to end, and one already disconnected is not
    // told twice.
    for (const d of this.devices.values()) if (d.lastConnectionState !== undefined && d.lastConnectionState !== 'disconnected') d.stateChanged('disconnected');
  }
}
