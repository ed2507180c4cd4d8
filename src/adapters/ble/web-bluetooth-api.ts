/**
 * The part of the Web Bluetooth API the app's web central uses, typed here because TypeScript's DOM
 * library does not carry it. Members that only some browsers have are optional.
 */

export interface WebBluetoothScanFilter {
  /**
   * A device must meet all members of one filter, but matching one filter of the list is enough,
   * so alternatives belong in separate filters.
   */
  services?: (string | number)[];
  namePrefix?: string;
  manufacturerData?: { companyIdentifier: number }[];
}

export interface WebRequestDeviceOptions {
  /**
   * The browser rejects a request with both filters and acceptAllDevices, so pairRequestOptions
   * gives one or the other.
   */
  filters?: WebBluetoothScanFilter[];
  acceptAllDevices?: boolean;
  /**
   * A service named neither here nor in a filter stays unreadable after the pick, even when the
   * pack has it.
   */
  optionalServices?: (string | number)[];
  optionalManufacturerData?: number[];
}

export interface WebLeScanOptions {
  acceptAllAdvertisements?: boolean;
  keepRepeatedDevices?: boolean;
  filters?: WebBluetoothScanFilter[];
}

export interface WebLeScan {
  readonly active: boolean;
  stop(): void;
}

export interface WebAdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  /**
   * The views leave out the two company id bytes; manufacturerEntriesOf puts them back, low byte
   * first.
   */
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface WebGattCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebGattCharacteristicProperties;
  readonly value?: DataView | null;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebGattCharacteristic>;
  stopNotifications(): Promise<WebGattCharacteristic>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
  /**
   * Aborting the signal ends the watch, which is how the central stops its watches when a scan
   * ends.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  readonly watchingAdvertisements?: boolean;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /**
   * Whether this method exists decides the central's remembersDevices, as requestLEScan decides
   * continuousScan.
   */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestLEScan?(options: WebLeScanOptions): Promise<WebLeScan>;
}

/** The browser's Web Bluetooth, or undefined where it has none. */
export function browserBluetooth(): WebBluetooth | undefined {
  // Reading an undeclared navigator would throw outside a browser; typeof does not.
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

/** Whether the page is inside a tap's short activation window (scans and the chooser need one). */
export function hasUserActivation(): boolean {
  if (typeof navigator === 'undefined') return false;
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // A browser without userActivation counts as having no tap, so startScan does not begin an LE
  // scan there.
  return activation?.isActive ?? false;
}
