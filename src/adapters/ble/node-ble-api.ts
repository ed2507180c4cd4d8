/**
 * The parts of node-ble's objects the BlueZ adapter calls, and how BlueZ's forms map to the port's.
 * Tests hand in fakes of the same shape.
 */
import type { CharacteristicProperties } from '../../core/ports/ble-central';

type Listener<T> = (value: T) => void;

export interface NbCharacteristic {
  getFlags(): Promise<string[]>;
  writeValueWithoutResponse(buffer: Buffer): Promise<void>;
  writeValueWithResponse(buffer: Buffer): Promise<void>;
  startNotifications(): Promise<void>;
  stopNotifications(): Promise<void>;
  on(event: 'valuechanged', listener: Listener<Buffer>): unknown;
  removeListener(event: 'valuechanged', listener: Listener<Buffer>): unknown;
}

export interface NbService {
  characteristics(): Promise<string[]>;
  getCharacteristic(uuid: string): Promise<NbCharacteristic>;
}

export interface NbGattServer {
  services(): Promise<string[]>;
  getPrimaryService(uuid: string): Promise<NbService>;
}

export interface NbDevice {
  getName(): Promise<string>;
  getRSSI(): Promise<unknown>;
  getManufacturerData(): Promise<Record<string, unknown>>;
  isConnected(): Promise<unknown>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Waits for BlueZ's ServicesResolved, then lists the services. */
  gatt(): Promise<NbGattServer>;
  on(event: 'connect' | 'disconnect', listener: Listener<{ connected: boolean }>): unknown;
  removeListener(event: 'connect' | 'disconnect', listener: Listener<{ connected: boolean }>): unknown;
}

export interface NbAdapter {
  isPowered(): Promise<boolean>;
  isDiscovering(): Promise<boolean>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  devices(): Promise<string[]>;
  getDevice(address: string): Promise<NbDevice>;
}

export interface NbBluetooth {
  defaultAdapter(): Promise<NbAdapter>;
  getAdapter(name: string): Promise<NbAdapter>;
}

/**
 * node-ble adds a D-Bus signal listener on every `connect()` and `startNotifications()` and drops it
 * only in `disconnect()` / `stopNotifications()`, which never run for a link the pack or the adapter
 * ended. Its objects keep that listener on a `helper`; letting it go ends the D-Bus match as well.
 */
export function releaseSignalListeners(native: unknown): void {
  const helper = (native as { helper?: { removeListeners?: () => void } } | null)?.helper;
  try {
    helper?.removeListeners?.();
  } catch {
    // an object already torn down has nothing left to release
  }
}

/** Manufacturer data as BlueZ reports it (company id → bytes) to the port's byte lists: id low byte, high byte, data. */
export function manufacturerDataEntries(data: Record<string, unknown> | undefined): number[][] {
  if (!data) return [];
  return Object.entries(data).flatMap(([key, value]) => {
    const company = Number(key);
    if (!Number.isInteger(company)) return [];
    const bytes = value instanceof Uint8Array ? [...value] : Array.isArray(value) ? value.map((b) => Number(b) & 0xff) : undefined;
    if (!bytes) return [];
    return [[company & 0xff, (company >> 8) & 0xff, ...bytes]];
  });
}

/** BlueZ's characteristic flags to the port's properties. */
export function propertiesFromFlags(flags: readonly string[]): CharacteristicProperties {
  return {
    read: flags.includes('read'),
    write: flags.includes('write'),
    writeWithoutResponse: flags.includes('write-without-response'),
    notify: flags.includes('notify'),
    indicate: flags.includes('indicate'),
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
