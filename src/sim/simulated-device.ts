/**
 * A simulated peripheral as the central sees it: connection, MTU, services, and the link layer that
 * carries writes to the module and the module's replies back as notifications of at most MTU − 3 bytes.
 */
import { characteristicValues } from '../core/bus/stream';
import {
  defaultConnectOptions,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type CharacteristicProperties,
  type ConnectOptions,
} from '../core/ports/ble-central';
import type { BleModule } from './ble-module';
import type { SeededRandom } from './prng';
import { TimerBag, type SimTiming } from './sim-timing';
import { DeviceConnection } from '../core/base/device-connection';

/** A failure the simulated platform reports, with a code a test can tell apart. */
export class SimulatedBleError extends Error {
  override name = 'SimulatedBleError';
  constructor(
    readonly code: 'timeout' | 'refused' | 'notConnected' | 'adapterOff' | 'cancelled' | 'linkLost' | 'notSupported' | 'tooLong',
    message: string,
  ) {
    super(message);
  }
}

/** What a device needs from its central. */
export interface DeviceHost {
  readonly timing: SimTiming;
  readonly adapterOn: boolean;
  /**
   * Shared with the central, whose dispose ends the links first, so that waiting operations are
   * rejected, and then clears the bag.
   */
  readonly timers: TimerBag;
}

/**
 * In force until an exchange raises it. Three bytes of every packet are overhead, which leaves 20
 * for data.
 */
const DEFAULT_MTU = 23;

/**
 * Flags not named stay false, so each characteristic lists only what it supports.
 */
function props(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p };
}

/**
 * Holds the last value and the notifying flag; writes and notification changes go to the device,
 * which owns the link and its timing.
 */
export class SimulatedCharacteristic implements BleCharacteristic {
  /**
   * Read when a chunk is due, not when it is queued, and reset when the link ends, so a host must
   * enable notifications again after reconnecting.
   */
  notifying = false;
  readonly lastValueStream = characteristicValues();

  constructor(
    private readonly device: SimulatedDevice,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
  ) {
  }

  get value(): number[] {
    return this.lastValueStream.value;
  }

  /** A value the platform received or wrote. */
  deliver(bytes: readonly number[]): void {
    // Copied because a duplicated notification delivers the same array twice; a listener that
    // changes one value must not alter the next.
    this.lastValueStream.add([...bytes]);
  }

  forget(): void {
    this.lastValueStream.forget();
    this.notifying = false;
  }

  write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    // Copied at the call, since the write may wait in the queue while the caller reuses its array.
    return this.device.write(this, [...bytes], options.withoutResponse);
  }

  setNotifyValue(enabled: boolean): Promise<boolean> {
    return this.device.setNotify(this, enabled);
  }
}

/**
 * The promise's settle functions are kept so that timers, range changes and disconnect can finish
 * the attempt. An undefined attempt means that no connection or refusal timer runs, as while the
 * pack is out of range.
 */
interface PendingConnect {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
  timeout: ReturnType<typeof setTimeout>;
  attempt?: ReturnType<typeof setTimeout>;
  mtu: number;
}

/**
 * Goes from connecting to connected to disconnected, with disconnecting in between when the app
 * ends the link. Every abrupt end, including a failed attempt, runs through teardown, which
 * rejects whatever is waiting. Delayed work remembers the epoch it began in and gives up if that
 * has changed, so nothing from an old link leaks into a new one.
 */
export class SimulatedDevice extends DeviceConnection implements BleDevice {
  /**
   * Empty until the central has heard an advertisement, even if the device is connected before
   * that.
   */
  private seenName = '';
  private pending: PendingConnect | undefined;
  private negotiatedMtu = DEFAULT_MTU;
  /** Counts connections; work scheduled for an older one is dropped. */
  private epoch = 0;
  private dropTimer: ReturnType<typeof setTimeout> | undefined;
  private supervisionTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tail of the chain of writes. It never rejects, so the next write can always be attached to it.
   */
  private gattQueue: Promise<unknown> = Promise.resolve();
  /**
   * Earliest time for the next notification, which keeps the chunks of successive replies in order
   * and spaced.
   */
  private nextNotificationAt = 0;
  /**
   * Reject functions of every operation waiting on the link: service discovery, RSSI reads and
   * notification changes as well as writes.
   */
  private readonly waitingWrites = new Set<(e: Error) => void>();
  readonly services: BleService[];
  readonly notifyCharacteristic: SimulatedCharacteristic;
  readonly writeCharacteristic: SimulatedCharacteristic;
  private readonly characteristics: SimulatedCharacteristic[];
  /** Set while another app holds the connection (system-connected, not by us). */
  heldBySystem = false;

  constructor(
    readonly module: BleModule,
    private readonly host: DeviceHost,
    private readonly random: SeededRandom,
  ) {
    super();
    const name = new SimulatedCharacteristic(this, '1800', '2a00', props({ read: true }));
    const appearance = new SimulatedCharacteristic(this, '1800', '2a01', props({ read: true }));
    const changed = new SimulatedCharacteristic(this, '1801', '2a05', props({ indicate: true }));
    const gatt = module.gatt;
    const board: SimulatedCharacteristic[] = [];
    // With equal uuids one object serves both roles, so it appears once in the service and its
    // stream carries writes as well as replies.
    if (gatt.notify === gatt.write) {
      // One characteristic carries both ways: the host sees its own writes on it too.
      const shared = new SimulatedCharacteristic(this, gatt.service, gatt.notify, props({ notify: true, write: true, writeWithoutResponse: true }));
      this.notifyCharacteristic = shared;
      this.writeCharacteristic = shared;
      board.push(shared);
    } else {
      this.notifyCharacteristic = new SimulatedCharacteristic(this, gatt.service, gatt.notify, props({ notify: true }));
      this.writeCharacteristic = new SimulatedCharacteristic(this, gatt.service, gatt.write, props({ write: true, writeWithoutResponse: true }));
      board.push(this.notifyCharacteristic, this.writeCharacteristic);
    }
    // Everything that teardown must reset; a characteristic left out would keep its value and
    // notifying flag across links.
    this.characteristics = [name, appearance, changed, ...board];
    this.services = [
      { uuid: '1800', characteristics: [name, appearance] },
      { uuid: '1801', characteristics: [changed] },
      { uuid: gatt.service, characteristics: board },
    ];
    module.rangeChanges.listen((inRange) => this.onRangeChange(inRange));
  }

  get remoteId(): string {
    return this.module.remoteId;
  }

  get advertisedName(): string {
    return this.seenName;
  }

  /** The ATT MTU of the current (or last) connection. */
  get mtu(): number {
    return this.negotiatedMtu;
  }

  /** Whether the device advertises now (in range and not connected to anyone). */
  get advertising(): boolean {
    // The state must be exactly 'disconnected', so a device disappears from scans as soon as a
    // connection attempt starts, not only once it is connected.
    return this.module.inRange && this.state.value === 'disconnected' && !this.heldBySystem;
  }

  /** The central saw an advertisement. */
  noteAdvertisement(): void {
    this.seenName = this.module.name;
  }

  /**
   * A call during a running attempt returns the same promise and its options are ignored, so the
   * first caller's MTU and time-out apply. Already connected, it resolves at once without a new
   * MTU exchange.
   */
  connect(options?: Partial<ConnectOptions>): Promise<void> {
    const opts = { ...defaultConnectOptions, ...options };
    if (!this.host.adapterOn) return Promise.reject(new SimulatedBleError('adapterOff', 'Bluetooth is not on'));
    if (this.isConnected) return Promise.resolve();
    if (this.pending) return this.pending.promise;
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    // The executor runs synchronously, so both functions are assigned before anything below uses
    // them.
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Covers the whole attempt, including the wait for an absent pack and the MTU exchange.
    const timeout = this.host.timers.after(opts.timeoutMs, () =>
      this.failConnect(new SimulatedBleError('timeout', `connection to ${this.remoteId} timed out after ${opts.timeoutMs} ms`)),
    );
    this.pending = { promise, resolve, reject, timeout, mtu: opts.mtu };
    this.setState('connecting');
    this.scheduleAttempt();
    return promise;
  }

  /**
   * Called when connecting starts and again when the pack comes back into range; the check on the
   * running attempt prevents a second timer.
   */
  private scheduleAttempt(): void {
    const p = this.pending;
    if (!p || p.attempt !== undefined) return;
    const faults = this.module.faults;
    // True refuses every attempt. A number counts down in the module's own faults object: with 2,
    // two attempts fail and the third goes on to connect.
    if (faults.refuseConnections === true || (typeof faults.refuseConnections === 'number' && faults.refuseConnections > 0)) {
      if (typeof faults.refuseConnections === 'number') faults.refuseConnections -= 1;
      p.attempt = this.host.timers.after(this.host.timing.refusalMs, () =>
        this.failConnect(new SimulatedBleError('refused', `${this.remoteId} refused the connection (GATT error 133)`)),
      );
      return;
    }
    // Out of range: the attempt waits for an advertisement until the time-out.
    if (!this.module.inRange) return;
    const [min, max] = this.host.timing.connectMs;
    p.attempt = this.host.timers.after(this.random.range(min, max), () => this.establish());
  }

  private failConnect(error: SimulatedBleError): void {
    this.teardown(error);
  }

  private establish(): void {
    const p = this.pending;
    if (!p) return;
    // Clearing the attempt leaves the connection pending, so a later return into range can
    // schedule a new one.
    if (!this.module.inRange) {
      p.attempt = undefined;
      return;
    }
    // A new epoch disowns work left from earlier links, and the notification spacing starts
    // afresh.
    this.epoch++;
    this.nextNotificationAt = 0;
    this.module.onConnect();
    this.setState('connected');
    const epoch = this.epoch;
    const dropAfter = this.module.faults.dropLinkAfterMs;
    if (dropAfter !== undefined) this.dropTimer = this.host.timers.after(dropAfter, () => this.linkLost('the pack dropped the link'));
    // The MTU exchange follows the connection; connect resolves once it is done.
    this.host.timers.after(this.host.timing.mtuExchangeMs, () => {
      // The attempt was ended during the exchange, and whoever ended it has already settled the
      // promise.
      if (this.pending !== p) return;
      this.pending = undefined;
      this.host.timers.cancel(p.timeout);
      if (this.epoch !== epoch || !this.isConnected) {
        p.reject(new SimulatedBleError('linkLost', 'the link was lost while connecting'));
        return;
      }
      // The smaller of the request and the module's limit wins: 512 against 247 gives 247. A
      // request of 23 or less, including 0, keeps 23.
      this.negotiatedMtu = p.mtu > DEFAULT_MTU ? Math.min(p.mtu, this.module.maxMtu) : DEFAULT_MTU;
      p.resolve();
    });
  }

  disconnect(): Promise<void> {
    // The attempt stays pending until the MTU exchange is done, so a call in that window cancels
    // connect although the state is already 'connected'.
    if (this.pending) {
      this.failConnect(new SimulatedBleError('cancelled', 'the connection attempt was cancelled'));
      return Promise.resolve();
    }
    if (!this.isConnected) return Promise.resolve();
    const epoch = this.epoch;
    this.setState('disconnecting');
    return new Promise((resolve) => {
      this.host.timers.after(this.host.timing.disconnectMs, () => {
        // If the link fell during the delay, and perhaps a new one stands, it is left alone; the
        // promise resolves either way.
        if (this.epoch === epoch && this.state.value === 'disconnecting') this.linkLost('disconnected by the app');
        resolve();
      });
    });
  }

  /** Ends the link from any side: the adapter, the pack, the radio or the app. */
  linkLost(reason: string): void {
    this.teardown(new SimulatedBleError('linkLost', reason));
  }

  /**
   * Settles the pending connect first, then cleans up the link. The order matters for a listener
   * of the state: by the time 'disconnected' is announced, the values are forgotten and all
   * waiting operations are rejected.
   */
  private teardown(error: SimulatedBleError): void {
    const p = this.pending;
    if (p) {
      this.pending = undefined;
      this.host.timers.cancel(p.timeout);
      this.host.timers.cancel(p.attempt);
      p.reject(error);
    }
    // Makes repeated calls harmless. Switching the adapter off, for example, ends the links at
    // 'turningOff' and again at 'off', and the second pass stops here.
    if (this.state.value === 'disconnected') return;
    this.epoch++;
    this.host.timers.cancel(this.dropTimer);
    this.host.timers.cancel(this.supervisionTimer);
    this.dropTimer = undefined;
    this.supervisionTimer = undefined;
    for (const c of this.characteristics) c.forget();
    // Rejects at once instead of when each operation's timer fires; those timers still run, but
    // settling a promise again has no effect.
    for (const reject of this.waitingWrites) reject(error);
    this.waitingWrites.clear();
    this.setState('disconnected');
  }

  private onRangeChange(inRange: boolean): void {
    if (inRange) {
      this.host.timers.cancel(this.supervisionTimer);
      this.supervisionTimer = undefined;
      if (this.pending) this.scheduleAttempt();
      return;
    }
    // Only the attempt's timer stops. The pending connect and its time-out stay, so a return in
    // time can still complete it.
    if (this.pending?.attempt !== undefined) {
      this.host.timers.cancel(this.pending.attempt);
      this.pending.attempt = undefined;
    }
    // A repeated out-of-range event does not restart the countdown; coming back before it ends
    // cancels it and the link goes on.
    if (this.isConnected && this.supervisionTimer === undefined) {
      this.supervisionTimer = this.host.timers.after(this.host.timing.supervisionTimeoutMs, () => this.linkLost('the pack went out of range'));
    }
  }

  discoverServices(): Promise<BleService[]> {
    if (!this.isConnected) return Promise.reject(new SimulatedBleError('notConnected', 'not connected'));
    const epoch = this.epoch;
    const [min, max] = this.host.timing.discoverMs;
    // The lists are fresh on each call but the characteristics are the same objects, so listeners
    // attached to them remain valid across connections.
    return this.afterOnLink(this.random.range(min, max), epoch, () => this.services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] })));
  }

  readRssi(): Promise<number> {
    if (!this.isConnected) return Promise.reject(new SimulatedBleError('notConnected', 'not connected'));
    return this.afterOnLink(this.host.timing.rssiReadMs, this.epoch, () => this.jitteredRssi());
  }

  jitteredRssi(): number {
    const j = this.host.timing.rssiJitterDb;
    // A base of -60 with a jitter of 4 gives whole numbers from -64 to -56. Each call draws from
    // the device's seeded generator, so an added call shifts its later draws.
    return Math.round(this.module.baseRssi + this.random.range(-j, j));
  }

  /**
   * Resolves after the delay only if the link of the given epoch still stands. The value is
   * computed at that moment, so side effects placed in it, such as setting a flag or delivering
   * bytes, do not happen on a lost link.
   */
  private afterOnLink<T>(ms: number, epoch: number, value: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waitingWrites.add(reject);
      this.host.timers.after(ms, () => {
        this.waitingWrites.delete(reject);
        if (this.epoch !== epoch || !this.isConnected) reject(new SimulatedBleError('linkLost', 'the link was lost'));
        else resolve(value());
      });
    });
  }

  setNotify(characteristic: SimulatedCharacteristic, enabled: boolean): Promise<boolean> {
    if (!this.isConnected) return Promise.reject(new SimulatedBleError('notConnected', 'not connected'));
    if (!characteristic.properties.notify && !characteristic.properties.indicate) {
      return Promise.reject(new SimulatedBleError('notSupported', `${characteristic.uuid} does not notify`));
    }
    // Runs beside the write queue rather than in it. The flag changes only after the delay, and
    // the result is true for switching off as well as on.
    return this.afterOnLink(this.host.timing.notifyEnableMs, this.epoch, () => {
      characteristic.notifying = enabled;
      return true;
    });
  }

  write(characteristic: SimulatedCharacteristic, bytes: number[], withoutResponse: boolean): Promise<void> {
    if (!this.isConnected) return Promise.reject(new SimulatedBleError('notConnected', 'not connected'));
    const p = characteristic.properties;
    if (withoutResponse ? !p.writeWithoutResponse : !p.write) {
      return Promise.reject(new SimulatedBleError('notSupported', `${characteristic.uuid} does not take this kind of write`));
    }
    // The length limit applies only to writes without response; longer writes with response are
    // accepted whole.
    if (withoutResponse && bytes.length > this.negotiatedMtu - 3) {
      return Promise.reject(new SimulatedBleError('tooLong', `${bytes.length} bytes do not fit an MTU of ${this.negotiatedMtu}`));
    }
    // Taken at the call and not when the write's turn comes, so a write queued on one link fails
    // instead of going out on the next.
    const epoch = this.epoch;
    const t = this.host.timing;
    // One operation at a time, in the order asked, as the platform stacks do.
    const run = this.gattQueue.then(() =>
      this.afterOnLink(withoutResponse ? t.writeWithoutResponseMs : t.writeWithResponseMs, epoch, () => {
        // The host sees its own write as the characteristic's last value; on a shared
        // characteristic it therefore arrives in the same stream as the replies.
        characteristic.deliver(bytes);
        // During a fade the write still succeeds for the caller, but the module does not receive
        // it.
        if (this.module.inRange) this.peripheralReceived(characteristic, bytes, epoch);
      }),
    );
    // Swallows the error for the queue only, so one failed write does not block those behind it;
    // the caller still gets the rejection through run.
    this.gattQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Module replies come after a fixed delay, while board requests take the reply latency. An
   * action of any other kind brings no answer.
   */
  private peripheralReceived(characteristic: SimulatedCharacteristic, bytes: number[], epoch: number): void {
    if (characteristic !== this.writeCharacteristic) return;
    const action = this.module.handleWrite(bytes);
    if (action.kind === 'module') {
      const reply = action.reply;
      this.host.timers.after(this.host.timing.moduleReplyMs, () => this.notify(reply, epoch, false));
    } else if (action.kind === 'board') {
      const request = action.request;
      const [min, max] = this.host.timing.replyLatencyMs;
      // A fault of 0 counts as set and gives an immediate answer. With the fault set nothing is
      // drawn, so the device's later random values differ from a run without it.
      const latency = this.module.faults.replyLatencyMs ?? this.random.range(min, max);
      this.host.timers.after(latency, () => {
        // Checked when the answer is due, so a fault switched on after the request still silences
        // it.
        if (this.epoch !== epoch || !this.module.forwardsReplies() || this.module.faults.boardSilent) return;
        const reply = this.module.boardReply(request, Date.now());
        if (reply) this.notify(reply, epoch, true);
      });
    }
  }

  /** Sends bytes to the host as notifications, split and disturbed as the faults say. */
  private notify(bytes: number[], epoch: number, fromBoard: boolean): void {
    if (this.epoch !== epoch) return;
    const faults = this.module.faults;
    // At least 1, because a size of 0 would keep the loop below from advancing. Without a fault,
    // an MTU of 23 gives 20-byte chunks.
    const size = Math.max(1, faults.chunkSize ?? this.negotiatedMtu - 3);
    const chunks: number[][] = [];
    // Queued as a notification of its own ahead of the reply, and not subject to the drop and
    // duplicate rates.
    if (fromBoard && this.random.chance(faults.garbageRate ?? 0)) chunks.push(this.random.bytes(this.random.int(1, size)));
    // Stray bytes on the board's serial line, sent by the module as if they were part of the reply.
    const stream = fromBoard && this.random.chance(faults.noiseBeforeStartRate ?? 0) ? [...this.random.bytes(this.random.int(1, 2)), ...bytes] : bytes;
    // A 50-byte reply at size 20 becomes 20, 20 and 10 bytes. Loss is drawn per chunk, so a reply
    // can arrive with a gap, and a dropped chunk takes up no time slot.
    for (let i = 0; i < stream.length; i += size) {
      const chunk = stream.slice(i, i + size);
      if (this.random.chance(faults.dropRate ?? 0)) continue;
      chunks.push(chunk);
      if (this.random.chance(faults.duplicateRate ?? 0)) chunks.push(chunk);
    }
    const gap = this.host.timing.notificationGapMs;
    const now = Date.now();
    // Starts after anything already queued: at time 1000 with the next slot at 1016, the chunks go
    // out at 1016, 1024 and so on, never between those of an earlier reply.
    let at = Math.max(now, this.nextNotificationAt);
    for (const chunk of chunks) {
      this.host.timers.after(at - now, () => {
        // Tested for each chunk as it falls due, so losing range or switching notifications off
        // midway cuts the rest of the reply.
        if (this.epoch !== epoch || !this.module.inRange || !this.notifyCharacteristic.notifying) return;
        this.notifyCharacteristic.deliver(chunk);
      });
      at += gap;
    }
    // One gap past the last chunk, which spaces the following reply too.
    this.nextNotificationAt = at;
  }
}
