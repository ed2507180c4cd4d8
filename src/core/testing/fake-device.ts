/** Minimal BLE fakes for unit tests of the record, the bus and single link operations. */
import { StreamController, ValueStream } from '../bus/stream';
import type {
  AdapterState, BleCentral, BleCharacteristic, BleDevice, BleService, CharacteristicProperties, ConnectionState, ScanResult,
} from '../ports/ble-central';
import type { PermissionKind, Permissions } from '../ports/permissions';

/**
 * Records what is written to it and lets a test play the module's side through notify.
 */
export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  readonly lastValueStream = new StreamController<number[]>();
  notifying = false;
  /**
   * Set to false to simulate a refused subscription: setNotifyValue then returns false and
   * notifying stays false.
   */
  notifyResult = true;
  constructor(
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
    readonly serviceUuid = 'ff00',
  ) {}
  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    // The bytes are copied, so a caller that reuses its array cannot change the recorded write.
    this.writes.push({ bytes: [...bytes], withoutResponse: options.withoutResponse });
  }
  async setNotifyValue(enabled: boolean): Promise<boolean> {
    this.notifying = enabled && this.notifyResult;
    // Reports whether the request succeeded, not the new state: switching off also returns true by
    // default.
    return this.notifyResult;
  }
  /** Delivers a notification as hex text. */
  notify(hex: string): void {
    const bytes: number[] = [];
    // Two digits make one byte, so "DD03" arrives as 0xDD, 0x03; the text must hold whole pairs
    // without spaces.
    for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.substring(i, i + 2), 16));
    this.lastValueStream.add(bytes);
  }
  /** The writes as upper-case hex text. */
  get writtenHex(): string[] {
    return this.writes.map((w) => w.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(''));
  }
}

export const writeProps = (withoutResponse: boolean): CharacteristicProperties => ({
  read: false, write: true, writeWithoutResponse: withoutResponse, notify: false, indicate: false,
});

export const notifyProps: CharacteristicProperties = { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false };

/**
 * A device whose connection a test switches by hand. The constructor's isConnected sets only the
 * flag; connectionState starts as "disconnected" until setConnected runs.
 */
export class FakeDevice implements BleDevice {
  readonly connectionState = new ValueStream<ConnectionState>('disconnected');
  services: BleService[] = [];
  rssi = -60;
  /**
   * While set, connect rejects with this error and leaves the connection state untouched.
   */
  connectError: Error | undefined;
  constructor(
    readonly remoteId = 'fake-1',
    readonly advertisedName = 'Fake',
    public isConnected = false,
  ) {}
  get lastConnectionState(): ConnectionState | undefined {
    return this.connectionState.value;
  }
  setConnected(connected: boolean): void {
    // The flag changes before the stream event, so a listener that reads isConnected sees the
    // state it is being told about.
    this.isConnected = connected;
    this.connectionState.add(connected ? 'connected' : 'disconnected');
  }
  async connect(): Promise<void> {
    if (this.connectError) throw this.connectError;
    this.setConnected(true);
  }
  async disconnect(): Promise<void> {
    this.setConnected(false);
  }
  async discoverServices(): Promise<BleService[]> {
    return this.services;
  }
  async readRssi(): Promise<number> {
    return this.rssi;
  }
}

/** A default-family pack's GATT layout: ff00 with ff01 (notify) and ff02 (write). */
export function defaultServices(): { services: BleService[]; notify: FakeCharacteristic; write: FakeCharacteristic } {
  // The same two objects go into the service list and into the result, so a test can send
  // notifications and read writes on the characteristics the code under test discovered.
  const notify = new FakeCharacteristic('ff01', notifyProps);
  const write = new FakeCharacteristic('ff02', writeProps(true));
  return { services: [{ uuid: 'ff00', characteristics: [notify, write] }], notify, write };
}

/**
 * Scanning here only counts starts and flips isScanning; results appear when a test adds them to
 * scanResults.
 */
export class FakeCentral implements BleCentral {
  readonly adapterState = new ValueStream<AdapterState>('on');
  readonly scanResults = new StreamController<ScanResult[]>();
  readonly isScanning = new ValueStream<boolean>(false);
  scans = 0;
  system: BleDevice[] = [];
  get isScanningNow(): boolean {
    return this.isScanning.value;
  }
  async startScan(): Promise<void> {
    this.scans++;
    this.isScanning.add(true);
  }
  async stopScan(): Promise<void> {
    this.isScanning.add(false);
  }
  async systemDevices(): Promise<BleDevice[]> {
    return this.system;
  }
}

/**
 * Grants each permission that is not in denied, and logs requests in order, repeats included.
 */
export class FakePermissions implements Permissions {
  denied = new Set<PermissionKind>();
  asked: PermissionKind[] = [];
  settingsOpened = 0;
  returnFromSettings: (() => void) | undefined;
  async request(kind: PermissionKind): Promise<boolean> {
    this.asked.push(kind);
    return !this.denied.has(kind);
  }
  openAppSettings(onReturn: () => void): void {
    this.settingsOpened++;
    // Kept, not called: the test invokes it to act out the user coming back, and can change denied
    // first. A second opening replaces the earlier callback.
    this.returnFromSettings = onReturn;
  }
}
