/*
 * Drives the index view model from outside: adapter states, scan results and scan ends are pushed
 * into a fake central's streams, and the tests read back the lists, links, toasts and scan counts.
 * Time is mocked, so advancing by 0 ms lets pending promises settle and larger steps release
 * delayed work. Tests that push results call init first, and remembered packs pass through the
 * shared AppState, which is reset for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexViewModel } from './index-view-model';
import { AppState, resetAppState } from '../app-state';
import { resetEventBus } from '../bus/event-bus';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { defaultServices, FakeCentral, FakeDevice, FakePermissions } from '../testing/fake-device';
import type { ScanResult } from '../ports/ble-central';

let central: FakeCentral;
let permissions: FakePermissions;
let vm: IndexViewModel;
const toasts: string[] = [];

// Fake timers come first, so whatever the view model schedules runs on the mocked clock. The event
// bus and AppState outlive a test and are reset before the view model is built, or remembered
// packs would leak into the next one. The toast array is emptied in place because each toaster
// pushes into that same array.
beforeEach(() => {
  vi.useFakeTimers();
  resetEventBus();
  resetAppState();
  AppState.preferences = new MemoryKeyValueStore();
  central = new FakeCentral();
  permissions = new FakePermissions();
  toasts.length = 0;
  vm = new IndexViewModel({ central, permissions, toaster: { show: (t) => toasts.push(t) } });
});

afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

/**
 * The default device is built anew on each call, so two adverts with the same bytes have different
 * devices unless one is passed in. Its id is the decimal bytes joined by "-", for A
 * "164-193-0-0-0-1", which cannot be mistaken for the identifier A4:C1:00:00:00:01.
 */
function advert(name: string, bytes: number[], rssi: number, device = new FakeDevice(bytes.join('-'), name)): ScanResult {
  device.services = defaultServices().services;
  return { device, manufacturerData: [bytes], rssi };
}

const A = [0xa4, 0xc1, 0x00, 0x00, 0x00, 0x01];
const B = [0xa4, 0xc1, 0x00, 0x00, 0x00, 0x02];
const C = [0xa4, 0xc1, 0x00, 0x00, 0x00, 0x03];

describe('adapter state', () => {
  it('scans when the adapter is on and toasts the off text otherwise', async () => {
    // The state is set before init, so the view model must react to a state that already holds,
    // not just to later changes.
    central.adapterState.add('off');
    vm.init('Please turn on Bluetooth');
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scans).toBe(0);
    expect(toasts).toEqual(['Please turn on Bluetooth']);
    central.adapterState.add('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scans).toBe(1);
    expect(vm.firstScanPending).toBe(false);
  });

  it('stops following the adapter after dispose', async () => {
    vm.init('');
    await vi.advanceTimersByTimeAsync(0);
    const scans = central.scans;
    // The afterEach hook disposes once more, so dispose has to bear a second call.
    vm.dispose();
    central.adapterState.add('off');
    central.adapterState.add('on');
    await vi.advanceTimersByTimeAsync(5000);
    expect(central.scans).toBe(scans);
  });
});

describe('startScan and permissions', () => {
  it('asks for the five permissions in order', async () => {
    await vm.startScan();
    expect(permissions.asked).toEqual(['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'location']);
    expect(central.scans).toBe(1);
  });

  it('opens the settings page after every return until all are granted', async () => {
    permissions.denied.add('location');
    await vm.startScan();
    expect([permissions.settingsOpened, central.scans]).toEqual([1, 0]);
    // Returning with location still denied opens the page a second time and starts no scan. Once
    // nothing is denied, the return itself leads to the scan, without another startScan call.
    permissions.returnFromSettings!();
    await vi.advanceTimersByTimeAsync(0);
    expect([permissions.settingsOpened, central.scans]).toEqual([2, 0]);
    permissions.denied.clear();
    permissions.returnFromSettings!();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scans).toBe(1);
  });

  it('does not scan while the adapter is off', async () => {
    vm.adapterState = 'off';
    await vm.startScan();
    expect(central.scans).toBe(0);
  });

  it('keeps connected packs listed across a new scan', async () => {
    vm.init('');
    const linked = advert('Pack-A', A, -60);
    central.scanResults.add([linked, advert('Pack-B', B, -50)]);
    const record = vm.knownDevices[0];
    await vm.startLink(record);
    expect(vm.foundDevices).toHaveLength(2);
    // Pack-A is known to the system as connected but is not heard again. Pack-B was heard just
    // before the new scan, so it drops out of the list.
    central.system = [linked.device];
    await vm.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.foundDevices).toEqual([record]);
  });
});

describe('a scan during a connection', () => {
  it('keeps the pack listed once it is linked, though it no longer advertises', async () => {
    vm.init('');
    const result = advert('Pack-A', A, -60);
    let finish: () => void = () => {};
    const device = result.device as FakeDevice;
    // The connection stays open until finish is called, which lets a scan start in the middle of
    // it. The device is marked connected before the promise resolves, so code waiting on it
    // already sees the link.
    device.connect = () => new Promise<void>((ok) => (finish = () => (device.setConnected(true), ok())));
    central.scanResults.add([result]);
    const record = vm.foundDevices[0];
    const linking = vm.startLink(record);
    await vm.startScan();
    await vi.advanceTimersByTimeAsync(0);
    // The new scan emptied the list and the pack is not linked yet, so nothing keeps it there;
    // completing the link puts it back.
    expect(vm.foundDevices).toEqual([]);
    finish();
    await linking;
    expect(vm.foundDevices).toEqual([record]);
  });
});

describe('scan results', () => {
  beforeEach(() => vm.init(''));

  it('creates one record per identifier and lists it', () => {
    // The second advert has no name and the third no maker data, so neither gets an identifier or
    // a record.
    central.scanResults.add([advert('Pack-A', A, -60), advert('', B, -60), { ...advert('Pack-C', C, -60), manufacturerData: [] }]);
    expect(vm.foundDevices.map((r) => r.macAddr)).toEqual(['A4:C1:00:00:00:01']);
    expect(vm.knownDevices).toHaveLength(1);
  });

  it('skips results already listed and keeps the earlier distance of a pack seen before', async () => {
    const first = advert('Pack-A', A, -75);
    central.scanResults.add([first]);
    const record = vm.foundDevices[0];
    // Two paths are covered: the stronger signal first meets a pack still listed, then, after
    // startScan has emptied the list, one that is known but unlisted. Both keep the distance
    // derived from -75.
    central.scanResults.add([{ ...first, rssi: -40 }]);
    expect(record.distance).toBeCloseTo(1.0);
    await vm.startScan();
    central.scanResults.add([{ ...first, rssi: -40 }]);
    expect(vm.foundDevices).toEqual([record]);
    expect(record.distance).toBeCloseTo(1.0);
    expect(vm.knownDevices).toEqual([record]);
  });

  it('filters by name, case-insensitively, while the filter is on', () => {
    vm.filterByName = true;
    vm.searchText = 'pack';
    central.scanResults.add([advert('MyPack-01', A, -60), advert('BMS-7', B, -60)]);
    expect(vm.foundDevices.map((r) => r.device.advertisedName)).toEqual(['MyPack-01']);
  });

  it('orders connected packs first, each group nearest first', async () => {
    // "close" has the strongest signal but is never linked, so it must still come last.
    central.scanResults.add([advert('far', A, -87), advert('near', B, -51), advert('close', C, -35)]);
    const [far, near] = [vm.knownDevices[0], vm.knownDevices[1]];
    await vm.startLink(far);
    await vm.startLink(near);
    // The distances are set by hand against the order of linking: "far" was linked first, so
    // sorting by link time would fail here.
    far.distance = 2.0;
    near.distance = 0.5;
    vm.sortBDevices();
    expect(vm.foundDevices.map((r) => r.device.advertisedName)).toEqual(['near', 'far', 'close']);
    expect(vm.linkedDevices.map((r) => r.device.advertisedName)).toEqual(['near', 'far']);
  });
});

describe('QR codes', () => {
  beforeEach(() => vm.init(''));

  it('connects a listed pack whose identifier matches without colons', async () => {
    central.scanResults.add([advert('Pack-A', A, -60)]);
    // False means a listed pack matched and the code need not be remembered. The link completes
    // later, hence the timer step before the check.
    expect(vm.linkScan('A4C100000001', undefined)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.linkedDevices.map((r) => r.macAddr)).toEqual(['A4:C1:00:00:00:01']);
  });

  it('matches the advertised name too, ignoring case', async () => {
    central.scanResults.add([advert('Pack-A', A, -60)]);
    expect(vm.linkScan('PACK-a', undefined)).toBe(false);
  });

  it('remembers an unknown code and connects the pack when a scan finds it, dropping other packs', async () => {
    central.scanResults.add([advert('Other', B, -60)]);
    await vm.startLink(vm.foundDevices[0]);
    expect(vm.linkScan('A4:C1:00:00:00:01', undefined)).toBe(true);
    expect(vm.pendingScanCode).toBe('A4:C1:00:00:00:01');
    central.scanResults.add([advert('Pack-A', A, -60)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.pendingScanCode).toBe('');
    expect(vm.linkedDevices.map((r) => r.macAddr)).toEqual(['A4:C1:00:00:00:01']);
  });
});

describe('automatic reconnection', () => {
  it('reconnects a remembered pack 500 ms after a scan ends', async () => {
    vm.init('');
    await vi.advanceTimersByTimeAsync(0);
    central.scanResults.add([advert('Pack-A', A, -60), advert('Pack-B', B, -60)]);
    // The id is remembered after the results came in, because a remembered pack is linked as soon
    // as a scan hears it, and here the delayed pass after the scan is under test.
    AppState.remoteIds = ['A4:C1:00:00:00:02'];
    central.isScanning.add(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(vm.linkedDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.linkedDevices.map((r) => r.macAddr)).toEqual(['A4:C1:00:00:00:02']);
    expect(AppState.remoteIds).toEqual(['A4:C1:00:00:00:02']);
  });

  // The pass used to disconnect every linked pack before each due one, so only the last stayed linked.
  it('relinks every due pack, keeps the linked ones and goes on after a failure', async () => {
    vm.init('');
    await vi.advanceTimersByTimeAsync(0);
    const failing = advert('Pack-C', C, -60);
    (failing.device as FakeDevice).connectError = new Error('refused');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    central.scanResults.add([advert('Pack-A', A, -60), advert('Pack-B', B, -60), failing]);
    await vi.advanceTimersByTimeAsync(0);
    await vm.startLink(vm.foundDevices.find((r) => r.macAddr === 'A4:C1:00:00:00:01')!);
    // The ids are spelled three ways, so matching must ignore case and colons. The refusing Pack-C
    // stands before Pack-B, which shows that the pass goes on after a failure; its id stays
    // remembered, so three remain.
    AppState.remoteIds = ['A4:C1:00:00:00:01', 'a4c100000003', 'a4:c1:00:00:00:02'];
    central.isScanning.add(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.linkedDevices.map((r) => r.macAddr).sort()).toEqual(['A4:C1:00:00:00:01', 'A4:C1:00:00:00:02']);
    expect(AppState.remoteIds).toHaveLength(3);
    warn.mockRestore();
  });

  it('relinks a remembered pack as soon as a scan hears it, and looks again with growing pauses while it is away', async () => {
    vm.init('');
    await vi.advanceTimersByTimeAsync(0);
    AppState.remoteIds = ['A4:C1:00:00:00:02'];
    const scans = () => central.scans;
    const before = scans();
    central.isScanning.add(false);
    // Nobody hears the pack: scans follow, each pause longer than the last.
    const starts: number[] = [];
    // Steps of 250 ms cover 40 seconds, so start times are exact to one step. A scan is new when
    // the count exceeds those already noted: with 1 before the loop and none noted, a count of 2
    // is the first. Each is ended at once so that the next pause can begin.
    for (let t = 0; t < 40_000; t += 250) {
      await vi.advanceTimersByTimeAsync(250);
      if (scans() > before + starts.length) {
        starts.push(t);
        central.isScanning.add(false);
      }
    }
    expect(starts.length).toBeGreaterThanOrEqual(4);
    // Starts at 0, 1000 and 3000 would give gaps of 1000 and 2000. Comparing just the last with
    // the first leaves room for equal pauses in between.
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    expect(gaps[gaps.length - 1]).toBeGreaterThan(gaps[0]);
    // No scan end follows and no time passes, so the link must come from the result itself, not
    // from the 500 ms pass.
    central.scanResults.add([advert('Pack-B', B, -60)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.linkedDevices.map((r) => r.macAddr)).toEqual(['A4:C1:00:00:00:02']);
  });
});
