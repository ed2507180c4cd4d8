/**
 * The Bluetooth LE central the link needs, shaped by the link rather than by any one library.
 * Streams marked "current first" deliver their present value to every new listener at once.
 */
import type { Stream } from '../bus/stream';

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface ScanOptions {
  /** The central stops the scan by itself after this long. */
  timeoutMs: number;
  /** Repeat results for devices already seen, with fresh RSSI. */
  continuousUpdates: boolean;
  /** Report every n-th repeated advertisement of a device (Android's divisor). */
  continuousDivisor: number;
  lowLatency: boolean;
  /** Android may use location to scan. */
  allowLocation: boolean;
}

export const defaultScanOptions: Readonly<ScanOptions> = Object.freeze({
  timeoutMs: 15_000,
  continuousUpdates: true,
  continuousDivisor: 8,
  lowLatency: true,
  allowLocation: true,
});

export interface ScanResult {
  device: BleDevice;
  /** Manufacturer-specific data: each entry is the company id low byte first, then the data bytes. */
  manufacturerData: number[][];
  /** dBm; NaN when the platform gives no signal strength (a browser without advertisement events). */
  rssi: number;
  /** The user picked this device in the platform's chooser: it is listed even without a name or manufacturer data. */
  chosen?: boolean;
}

export interface ConnectOptions {
  timeoutMs: number;
  /** MTU to request once connected, where the platform allows it. */
  mtu: number;
  /** Let the platform reconnect by itself. */
  autoConnect: boolean;
}

export const defaultConnectOptions: Readonly<ConnectOptions> = Object.freeze({ timeoutMs: 35_000, mtu: 512, autoConnect: false });

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  /** Short form on the Bluetooth base UUID ("ff01"), the full lower-case form otherwise. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
  write(bytes: number[], options: { withoutResponse: boolean }): Promise<void>;
  /** Resolves true once notifications are on (or off, for false). */
  setNotifyValue(enabled: boolean): Promise<boolean>;
  /** The last value first (empty if none), then every notification, then the bytes of each successful write. */
  readonly lastValueStream: Stream<number[]>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: BleCharacteristic[];
}

export interface BleDevice {
  /** The platform's own identifier (a MAC on Android, a UUID on iOS and the web). */
  readonly remoteId: string;
  /** The name last seen in an advertisement, "" if none. */
  readonly advertisedName: string;
  /** Current first; a device never connected reports disconnected. */
  readonly connectionState: Stream<ConnectionState>;
  /** The state last reported on connectionState, undefined before any report. */
  readonly lastConnectionState: ConnectionState | undefined;
  readonly isConnected: boolean;
  /** Rejects on time-out or platform failure. */
  connect(options?: Partial<ConnectOptions>): Promise<void>;
  disconnect(): Promise<void>;
  discoverServices(): Promise<BleService[]>;
  readRssi(): Promise<number>;
}

export interface BleCentral {
  /** Current first. */
  readonly adapterState: Stream<AdapterState>;
  /** Each event is the list of all results of the current scan so far. */
  readonly scanResults: Stream<ScanResult[]>;
  /** Current first. */
  readonly isScanning: Stream<boolean>;
  readonly isScanningNow: boolean;
  /** Stops a running scan first. */
  startScan(options?: Partial<ScanOptions>): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices connected to the system (by this app or another). */
  systemDevices(): Promise<BleDevice[]>;
  /** Present where packs are added one by one through the platform's device chooser (browsers). */
  readonly pairing?: BlePairing;
}

/** What a central that pairs through a chooser can and cannot do where it runs. */
export interface BleCapabilities {
  /** A scan sees packs that were never paired. */
  readonly continuousScan: boolean;
  /** Such a scan starts only from a tap ("Search nearby"), never from a timer. */
  readonly scanNeedsTap: boolean;
  /** Packs paired before come back after a reload. */
  readonly remembersDevices: boolean;
  /** Advertisements of paired packs arrive (identifier from manufacturer data, signal strength). */
  readonly watchesAdvertisements: boolean;
}

export interface PairRequest {
  /** Offer every device nearby, not only those that look like a pack. */
  showAll: boolean;
}

export interface BlePairing {
  readonly capabilities: BleCapabilities;
  /**
   * Opens the platform's chooser; call it straight from a tap. Resolves with the picked device (which
   * then appears in the scan results) or undefined when the user cancelled; rejects with a readable error.
   */
  pairDevice(request: PairRequest): Promise<BleDevice | undefined>;
  /** The next scan may look beyond the paired packs (where continuousScan); call it from the tap that asks for that scan. */
  allowNearbyScan(): void;
  /** Problems met along the way that the user should read (a refused scan, a lost adapter). */
  readonly problems: Stream<string>;
}

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A UUID in the form the link compares: 4 or 8 hex digits on the Bluetooth base UUID, else 36 lower-case characters. */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u) || /^[0-9a-f]{8}$/.test(u)) return u;
  if (u.length === 36 && u.endsWith(BASE_UUID_SUFFIX)) {
    const head = u.substring(0, 8);
    return head.startsWith('0000') ? head.substring(4) : head;
  }
  return u;
}
