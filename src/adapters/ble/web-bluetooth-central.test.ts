/*
 * Checks the Web Bluetooth central and its request helpers against a fake browser object and an
 * in-memory store. A test sets what the chooser answers or which devices are remembered, creates
 * the central, then listens to its streams and compares what they delivered. Listening hands over
 * the latest value first, so expected lists can begin with a state from before the call under
 * test. Giving two centrals the same storage plays a page reload. The waits run on real timers, so
 * their lengths are tied to the central's own delays.
 */
import { describe, expect, test } from 'vitest';
import type { ScanResult } from '../../core/ports/ble-central';
import type { WebBluetooth, WebBluetoothDevice, WebGattServer, WebRequestDeviceOptions } from './web-bluetooth-api';
import { manufacturerEntriesOf, pairRequestOptions, WebBluetoothCentral, webUuid } from './web-bluetooth-central';
import { StorageDeviceMemory } from './web-device-memory';

/** A stand-in for navigator.bluetooth: a chooser that answers as told, and devices that never connect. */
class FakeBluetooth extends EventTarget implements WebBluetooth {
  requests: WebRequestDeviceOptions[] = [];
  /**
   * A test that pairs without setting an answer gets this rejection, which pairDevice turns into a
   * chooser failure.
   */
  answer: () => Promise<WebBluetoothDevice> = () => Promise.reject(new Error('unset'));
  available = true;
  remembered: WebBluetoothDevice[] | undefined;
  getDevices?: () => Promise<WebBluetoothDevice[]>;

  constructor(remembered?: WebBluetoothDevice[]) {
    super();
    this.remembered = remembered;
    // Installed only when a list is given, because the central reads remembersDevices from whether
    // getDevices is a function. An empty list still counts as having it.
    if (remembered) this.getDevices = () => Promise.resolve(this.remembered!);
  }

  getAvailability(): Promise<boolean> {
    // Read at each call, so a test can flip the flag after creation and the next recheck sees it.
    return Promise.resolve(this.available);
  }

  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    return this.answer();
  }
}

function device(id: string, name: string | null): WebBluetoothDevice {
  // The connect promise never settles, so no test can bring a link up by accident.
  const gatt: WebGattServer = { connected: false, connect: () => new Promise(() => {}), disconnect: () => {}, getPrimaryServices: () => Promise.resolve([]) };
  // A real EventTarget lets dispatchEvent reach the listeners the central adds. With no
  // watchAdvertisements here, the central does not try to watch the device unless a test adds the
  // method.
  return Object.assign(new EventTarget(), { id, name, gatt });
}

function domError(name: string, message: string): Error {
  const e = new Error(message);
  // pairDevice sorts failures by name and message, so a plain Error with its name replaced is
  // enough.
  e.name = name;
  return e;
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A missing key gives null, as in the browser's Storage, and void hides the Map that set
  // returns.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('the chooser request', () => {
  test('packs by every family service, by name prefix and by module maker data; every service and company readable', () => {
    const o = pairRequestOptions({ showAll: false });
    const services = o.filters!.filter((f) => f.services).map((f) => f.services![0]);
    expect(services).toEqual(['ff00', 'ffe0', 'fff0', 'fa00'].map(webUuid));
    expect(o.filters!.filter((f) => f.namePrefix).map((f) => f.namePrefix)).toContain('NV-');
    const companies = o.filters!.filter((f) => f.manufacturerData).map((f) => f.manufacturerData![0].companyIdentifier);
    // Every company id whose low byte is a module marker (A4, A5): the identifier's first byte.
    expect(companies.length).toBe(512);
    // Two low bytes times 256 high bytes make the 512. For example, 0xc1a4 & 0xff is 0xa4, so that
    // id passes.
    expect(companies.every((c) => (c & 0xff) === 0xa4 || (c & 0xff) === 0xa5)).toBe(true);
    // The last UUID is no chooser filter: it does not help a pack to be offered, but its service
    // can be read once the pack is picked.
    expect(o.optionalServices).toEqual([...['ff00', 'ffe0', 'fff0', 'fa00'].map(webUuid), '00010203-0405-0607-0809-0a0b0c0d1912']);
    // Reversed modules put identifier bytes where the company id sits, so every id must be readable.
    expect(new Set(o.optionalManufacturerData).size).toBe(0x10000);
    expect(o.acceptAllDevices).toBeUndefined();
  });

  test('"show all devices" accepts everything but keeps the services and maker data readable', () => {
    const o = pairRequestOptions({ showAll: true });
    expect(o.acceptAllDevices).toBe(true);
    // Filters have to be absent, not empty, since the browser refuses them beside
    // acceptAllDevices.
    expect(o.filters).toBeUndefined();
    expect(o.optionalServices).toEqual(pairRequestOptions({ showAll: false }).optionalServices);
  });

  // Four hex digits are placed on the Bluetooth base UUID; a full UUID is only lower-cased,
  // because the browser accepts no capitals.
  test.each([
    ['ff00', '0000ff00-0000-1000-8000-00805f9b34fb'],
    ['FA02', '0000fa02-0000-1000-8000-00805f9b34fb'],
    ['00010203-0405-0607-0809-0A0B0C0D1912', '00010203-0405-0607-0809-0a0b0c0d1912'],
  ])('UUID %s is asked for as %s', (short, full) => {
    expect(webUuid(short)).toBe(full);
  });

  test('maker data arrives keyed by company id and becomes company low byte, high byte, data', () => {
    // 0xc1a4 splits into 0xa4 (low byte) and 0xc1 (high byte), and the four data bytes follow, six
    // in all.
    const map = new Map([[0xc1a4, new DataView(new Uint8Array([0x38, 0x0b, 0x1f, 0x22]).buffer)]]);
    expect(manufacturerEntriesOf(map)).toEqual([[0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22]]);
    expect(manufacturerEntriesOf(undefined)).toEqual([]);
  });
});

describe('pairing', () => {
  // The first two cases share the name NotFoundError, so the message has to tell them apart:
  // "cancel" resolves to undefined, while "adapter" becomes an error the user can act on.
  test.each([
    ['the user cancels', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), undefined],
    ['the adapter is missing', domError('NotFoundError', 'Bluetooth adapter not available.'), /^Bluetooth is off or missing on this device/],
    ['the page may not ask', domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), /^The browser did not allow the device chooser here/],
    ['something else breaks', domError('NetworkError', 'GATT server gone'), /^The device chooser failed: GATT server gone/],
  ])('%s', async (_label, error, expected) => {
    const bt = new FakeBluetooth();
    bt.answer = () => Promise.reject(error);
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(memoryStorage()));
    const outcome = central.pairDevice({ showAll: false });
    if (expected === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(expected);
  });

  test('a picked pack joins the results as chosen; its name and maker data are remembered for the next visit', async () => {
    const storage = memoryStorage();
    const bt = new FakeBluetooth();
    const picked = device('dev-1', 'NV-9');
    bt.answer = () => Promise.resolve(picked);
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(storage));
    const lists: ScanResult[][] = [];
    central.scanResults.listen((l) => lists.push(l));
    const d = await central.pairDevice({ showAll: false });
    expect(d?.remoteId).toBe('dev-1');
    // No advertisement was heard, so the signal strength is NaN and the maker data empty. The
    // entry appears without a scan because pairDevice publishes the paired list itself.
    expect(lists.at(-1)!.map((r) => [r.device.remoteId, r.device.advertisedName, r.chosen, r.manufacturerData, Number.isNaN(r.rssi)])).toEqual([['dev-1', 'NV-9', true, [], true]]);
  });

  test('an identifier once given never changes: maker data first heard after pairing does not move a pack off its browser id', async () => {
    const storage = memoryStorage();
    const bt = new FakeBluetooth();
    const picked = device('dev-1', 'NV-9');
    bt.answer = () => Promise.resolve(picked);
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(storage));
    // Pairing ends by marking the entry settled, here with no maker data, and that is the
    // identifier the pack must keep.
    await central.pairDevice({ showAll: false });
    const lists: ScanResult[][] = [];
    central.scanResults.listen((l) => lists.push(l));
    await central.startScan({ timeoutMs: 1000 });
    // Dispatched before the scan's zero-delay listing has run, so this advertisement itself
    // creates the pack's entry in the new scan.
    picked.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: picked, name: null, rssi: -66, manufacturerData: new Map([[0xc1a4, new DataView(new Uint8Array([1]).buffer)]]) }));
    // Checks every list delivered, not just the last, so even a brief change of identifier fails
    // the test.
    expect(lists.flat().every((r) => r.manufacturerData.length === 0)).toBe(true);
    expect(lists.at(-1)![0].rssi).toBe(-66);
    await central.stopScan();
  });

  test('maker data heard while pairing keys the pack, on this visit and the next', async () => {
    const storage = memoryStorage();
    const bt = new FakeBluetooth();
    const picked = device('dev-1', 'NV-9');
    // A browser that watches advertisements hands them over while the pairing waits for one.
    Object.assign(picked, {
      watchAdvertisements: () => {
        // The 50 ms delay lets the watch start first and stays well inside the 3,000 ms that
        // pairing waits for an identifier.
        setTimeout(() => {
          const data = new Map([[0xc1a4, new DataView(new Uint8Array([1, 2, 3, 4]).buffer)]]);
          picked.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: picked, name: null, rssi: -66, manufacturerData: data }));
        }, 50);
        return Promise.resolve();
      },
    });
    // The central looks for watchAdvertisements on this global prototype in its constructor, so it
    // must be set before create(). The finally block removes it, or later tests would see a
    // browser that watches.
    (globalThis as { BluetoothDevice?: unknown }).BluetoothDevice = { prototype: { watchAdvertisements: () => {} } };
    try {
      bt.answer = () => Promise.resolve(picked);
      const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(storage));
      const lists: ScanResult[][] = [];
      central.scanResults.listen((l) => lists.push(l));
      await central.pairDevice({ showAll: false });
      expect(lists.at(-1)![0].manufacturerData).toEqual([[0xa4, 0xc1, 1, 2, 3, 4]]);
    } finally {
      delete (globalThis as { BluetoothDevice?: unknown }).BluetoothDevice;
    }

    // The same storage with a new central and a nameless device: the name and maker data expected
    // below can come only from the memory.
    const next = new FakeBluetooth([device('dev-1', null)]);
    const again = await WebBluetoothCentral.create(next, new StorageDeviceMemory(storage));
    const relisted: ScanResult[][] = [];
    again.scanResults.listen((l) => relisted.push(l));
    await again.startScan({ timeoutMs: 1000 });
    // The paired packs follow the fresh empty list a moment later.
    await new Promise((r) => setTimeout(r, 10));
    const r = relisted.flat().find((x) => x.device.remoteId === 'dev-1')!;
    expect(r.manufacturerData).toEqual([[0xa4, 0xc1, 1, 2, 3, 4]]);
    // The browser gives no name after a reload; the one remembered stands in.
    expect(r.device.advertisedName).toBe('NV-9');
    await again.stopScan();
  });
});

describe('what the browser can do', () => {
  test.each([
    ['as Chrome ships it', false, false],
    ['with getDevices', true, false],
  ])('%s', async (_label, getDevices, scan) => {
    // An empty array still installs getDevices; undefined leaves it out. The fake has no
    // requestLEScan, so continuousScan is false in both rows.
    const bt = new FakeBluetooth(getDevices ? [] : undefined);
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(memoryStorage()));
    expect(central.capabilities.remembersDevices).toBe(getDevices);
    expect(central.capabilities.continuousScan).toBe(scan);
    expect(central.capabilities.scanNeedsTap).toBe(true);
  });

  test('an adapter that is missing reads as off, and comes back as on when asked again at the next scan', async () => {
    const bt = new FakeBluetooth();
    bt.available = false;
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(memoryStorage()));
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    // No availabilitychanged event is sent, so the central can learn of the change only by asking
    // again in startScan.
    bt.available = true;
    await central.startScan({ timeoutMs: 100 });
    expect(states).toEqual(['off', 'on']);
    await central.stopScan();
  });

  test('a scan without advertisements only lists the paired packs and ends soon, not after its full time-out', async () => {
    const bt = new FakeBluetooth([device('dev-2', 'NV-2')]);
    const central = await WebBluetoothCentral.create(bt, new StorageDeviceMemory(memoryStorage()));
    const flags: boolean[] = [];
    central.isScanning.listen((f) => flags.push(f));
    await central.startScan({ timeoutMs: 15_000 });
    // Nothing can be searched here, so the scan ends after min(300, 15,000) = 300 ms. Waiting 600
    // ms leaves room for a slow timer yet stays far below the full time-out.
    await new Promise((r) => setTimeout(r, 600));
    // The first false is the state held before the scan, delivered on listening.
    expect(flags).toEqual([false, true, false]);
  });
});
