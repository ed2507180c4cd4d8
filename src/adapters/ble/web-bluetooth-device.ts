/** One paired pack over Web Bluetooth: its GATT connection, services and characteristics as the link sees them. */
import { characteristicValues } from '../../core/bus/stream';
import {
  defaultConnectOptions,
  shortUuid,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type CharacteristicProperties,
  type ConnectOptions,
} from '../../core/ports/ble-central';
import type { WebBluetoothDevice, WebGattCharacteristic } from './web-bluetooth-api';
import { DeviceConnection } from '../../core/base/device-connection';

/** How long an advertised signal strength stands for the pack's signal while it is connected. */
const RSSI_FRESH_MS = 10_000;

/**
 * Copies through the view's own indexes, so a view covering 3 bytes in the middle of a larger
 * buffer gives just those 3 numbers. A missing view gives an empty list.
 */
export function bytesOf(view: DataView | null | undefined): number[] {
  if (!view) return [];
  const out: number[] = [];
  for (let i = 0; i < view.byteLength; i++) out.push(view.getUint8(i));
  return out;
}

/**
 * Wraps the browser's current characteristic object so that callers can keep one wrapper across
 * reconnects. Incoming notifications and the bytes of completed writes both leave through
 * lastValueStream.
 */
class WebCharacteristic implements BleCharacteristic {
  private native: WebGattCharacteristic;
  /**
   * The browser object that onValue was last attached to, compared by identity. After a rebind it
   * differs from native, which tells setNotifyValue to attach the listener again.
   */
  private listening: WebGattCharacteristic | undefined;
  readonly lastValueStream = characteristicValues();
  readonly uuid: string;
  readonly serviceUuid: string;
  properties: CharacteristicProperties;

  constructor(
    private readonly device: WebDevice,
    serviceUuid: string,
    native: WebGattCharacteristic,
  ) {
    this.native = native;
    this.uuid = shortUuid(native.uuid);
    this.serviceUuid = shortUuid(serviceUuid);
    this.properties = propertiesOf(native);
  }

  /** A new connection hands out new characteristic objects; the wrapper the link holds follows them. */
  rebind(native: WebGattCharacteristic): void {
    this.native = native;
    this.properties = propertiesOf(native);
  }

  /**
   * Run when the connection is lost. Clearing listening makes the next setNotifyValue(true) attach
   * its listener afresh.
   */
  forget(): void {
    this.lastValueStream.forget();
    this.listening = undefined;
  }

  private deliver(bytes: number[]): void {
    this.lastValueStream.add(bytes);
  }

  /**
   * An arrow function held in a field keeps `this` bound and gives addEventListener and
   * removeEventListener the same reference; removal would fail with a new function.
   */
  private readonly onValue = (event: Event): void => {
    const target = event.target as WebGattCharacteristic | null;
    this.deliver(bytesOf(target?.value));
  };

  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    if (!this.device.isConnected) throw new Error(`[ble] ${this.device.remoteId} is not connected`);
    const value = new Uint8Array(bytes.map((b) => b & 0xff));
    const n = this.native;
    // Uses the write method that matches the requested mode when the browser has it, and otherwise
    // falls back to the older writeValue. A rejected write throws here, so its bytes do not reach
    // the stream.
    if (options.withoutResponse && n.writeValueWithoutResponse) await n.writeValueWithoutResponse(value);
    else if (!options.withoutResponse && n.writeValueWithResponse) await n.writeValueWithResponse(value);
    else await n.writeValue(value);
    // Browsers do not report our own writes; the link expects them on the same stream.
    this.deliver([...bytes]);
  }

  /**
   * The listener goes on before startNotifications, so a value arriving right after the start is
   * not missed. Switching off detaches the listener even without a connection, but talks to the
   * pack only while connected.
   */
  async setNotifyValue(enabled: boolean): Promise<boolean> {
    const n = this.native;
    if (enabled) {
      if (this.listening !== n) {
        n.addEventListener('characteristicvaluechanged', this.onValue);
        this.listening = n;
      }
      await n.startNotifications();
    } else {
      n.removeEventListener('characteristicvaluechanged', this.onValue);
      this.listening = undefined;
      if (this.device.isConnected) await n.stopNotifications();
    }
    return true;
  }
}

function propertiesOf(c: WebGattCharacteristic): CharacteristicProperties {
  const p = c.properties;
  return { read: p.read, write: p.write, writeWithoutResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate };
}

/**
 * Tracks the connection through the state inherited from DeviceConnection, combined with the
 * browser's own GATT flag. Characteristic wrappers outlive a connection: lost() resets them and
 * the next discoverServices() rebinds them to new browser objects.
 */
export class WebDevice extends DeviceConnection implements BleDevice {
  /**
   * Set only while a connection attempt is running; connect() calls made in that time share it.
   */
  private pending: Promise<void> | undefined;
  /**
   * Number of the current attempt. Time-outs and disconnect() raise it too, so callbacks of an
   * abandoned attempt can recognise that they are stale.
   */
  private attempt = 0;
  private readonly characteristics = new Map<string, WebCharacteristic>();
  advertisedName: string;
  /** Signal strength of the last advertisement, and when it came. */
  lastRssi: { dBm: number; at: number } | undefined;

  constructor(readonly native: WebBluetoothDevice, rememberedName: string | undefined) {
    super();
    this.advertisedName = native.name ?? rememberedName ?? '';
    native.addEventListener('gattserverdisconnected', () => this.lost());
  }

  get remoteId(): string {
    return this.native.id;
  }

  /**
   * Both sides must agree: the browser may already have dropped the link before the state follows,
   * and a link that is still being set up does not count yet.
   */
  override get isConnected(): boolean {
    return this.state.value === 'connected' && this.native.gatt?.connected === true;
  }

  /**
   * Resolves at once when connected and joins a running attempt, in which case the new options are
   * ignored. Otherwise the browser's connect races against a timer of opts.timeoutMs.
   */
  connect(options?: Partial<ConnectOptions>): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (this.pending) return this.pending;
    const gatt = this.native.gatt;
    if (!gatt) return Promise.reject(new Error('[ble] this device offers no GATT server'));
    const opts = { ...defaultConnectOptions, ...options };
    const attempt = ++this.attempt;
    this.setState('connecting');
    // Browsers negotiate the MTU themselves and have no connect time-out of their own.
    this.pending = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (attempt !== this.attempt) return;
        // Raised before the disconnect so that a late outcome is ignored: attempt 1 timing out
        // moves the counter to 2, and when gatt.connect() then settles, 1 no longer matches and
        // its handler returns.
        this.attempt++;
        gatt.disconnect();
        this.pending = undefined;
        this.setState('disconnected');
        reject(new Error(`[ble] no connection to ${this.advertisedName || this.remoteId} within ${opts.timeoutMs} ms`));
      }, opts.timeoutMs);
      gatt.connect().then(
        () => {
          clearTimeout(timer);
          if (attempt !== this.attempt) return;
          this.pending = undefined;
          this.setState('connected');
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (attempt !== this.attempt) return;
          this.pending = undefined;
          this.setState('disconnected');
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    return this.pending;
  }

  /**
   * Shared by the browser's disconnect event and disconnect(), so it can run twice for one
   * disconnection.
   */
  private lost(): void {
    for (const c of this.characteristics.values()) c.forget();
    if (this.reported !== undefined) this.setState('disconnected');
  }

  /**
   * Also cancels a running attempt, by raising the counter before the link is closed. lost() is
   * called directly because the browser sends no disconnect event when the link was never up.
   */
  async disconnect(): Promise<void> {
    if (this.state.value === 'disconnected' && !this.pending) return;
    this.attempt++;
    this.pending = undefined;
    this.setState('disconnecting');
    this.native.gatt?.disconnect();
    this.lost();
  }

  /**
   * Needs a live GATT link. Results are built anew on each call, but the characteristics inside
   * them are reused wrappers.
   */
  async discoverServices(): Promise<BleService[]> {
    const gatt = this.native.gatt;
    if (!gatt?.connected) throw new Error(`[ble] ${this.remoteId} is not connected`);
    const services = await gatt.getPrimaryServices();
    const out: BleService[] = [];
    for (const s of services) {
      // A service whose characteristics cannot be read is still listed, with none, instead of
      // failing the whole discovery.
      const natives = await s.getCharacteristics().catch(() => [] as WebGattCharacteristic[]);
      out.push({
        uuid: shortUuid(s.uuid),
        characteristics: natives.map((c) => {
          // The service is part of the key, so the same characteristic UUID under two services
          // gets two wrappers.
          const key = `${s.uuid}|${c.uuid}`.toLowerCase();
          let found = this.characteristics.get(key);
          if (found) found.rebind(c);
          else {
            found = new WebCharacteristic(this, s.uuid, c);
            this.characteristics.set(key, found);
          }
          return found;
        }),
      });
    }
    return out;
  }

  /** Browsers cannot read a connected pack's signal; a recent advertisement of it is the best there is. */
  readRssi(): Promise<number> {
    const last = this.lastRssi;
    // The limit is inclusive: a reading 10,000 ms old is still returned, one of 10,001 ms is
    // refused.
    if (last && Date.now() - last.at <= RSSI_FRESH_MS) return Promise.resolve(last.dBm);
    return Promise.reject(new Error('[ble] this browser reports no signal strength for this pack now'));
  }
}
