/*
 * Runs the actions behind the search screen's controls against a real IndexViewModel built on a
 * fake central and fake permissions. A test seeds the view model's public fields, puts spies over
 * startLink, endLink or startScan so that no link or scan work runs, calls one action and then
 * reads which calls came out and with which records. The actions without a promise discard the
 * ones they start, so their calls are already recorded when they return. AppState and the event
 * bus are shared between tests, hence the reset before and the dispose after.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppState, resetAppState } from '../../../core/app-state';
import { resetEventBus } from '../../../core/bus/event-bus';
import { IndexViewModel } from '../../../core/link/index-view-model';
import { MemorySecretStore } from '../../../core/ports/secret-store';
import type { DialogHost } from '../../../core/base/dialog-host';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { FakeCentral, FakeDevice, FakePermissions } from '../../../core/testing/fake-device';
import { clickView, passwordConfirmed, pullRefresh, scanned, searchChanged, searchSubmitted } from './home-actions';
import { openForeverHost } from '../../../core/testing/fake-dialog-hosts';

let central: FakeCentral;
let vm: IndexViewModel;
const host: DialogHost = openForeverHost;

/**
 * The identifier goes in twice, to the fake device and to the record, so both agree on who the
 * pack is. The connected flag sets device.isConnected, which is what clickView branches on.
 */
function pack(mac: string, name: string, connected = false): BluetoothBean {
  const record = new BluetoothBean(new FakeDevice(mac, name, connected), mac, -60, 1);
  return record;
}

beforeEach(() => {
  // A secret store set by one test would otherwise still be there in the next; the test without a
  // store relies on this reset.
  resetAppState();
  resetEventBus();
  central = new FakeCentral();
  vm = new IndexViewModel({ central, permissions: new FakePermissions() });
});

afterEach(() => {
  vm.dispose();
  // The console.warn spy sits on a global, so disposing the view model alone would leave it in
  // place.
  vi.restoreAllMocks();
});

describe('connect button', () => {
  test('on a connected pack it disconnects only that pack', () => {
    const a = pack('AA:AA', 'A', true);
    const b = pack('BB:BB', 'B', true);
    // Both packs are linked, so ending too many links would show up as a second endLink call.
    vm.linkedDevices = [a, b];
    const endLink = vi.spyOn(vm, 'endLink').mockResolvedValue();
    const startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
    clickView(vm, a, host);
    expect(endLink.mock.calls.map((c) => c[0])).toEqual([a]);
    expect(startLink).not.toHaveBeenCalled();
  });

  test('on another pack it disconnects every linked pack and connects this one with the progress dialog', () => {
    const a = pack('AA:AA', 'A', true);
    const b = pack('BB:BB', 'B', true);
    const c = pack('CC:CC', 'C');
    vm.linkedDevices = [a, b];
    // endLink changes linkedDevices at once: the loop must walk a copy.
    const endLink = vi.spyOn(vm, 'endLink').mockImplementation(async (r) => {
      vm.linkedDevices = vm.linkedDevices.filter((l) => l !== r);
    });
    const startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
    clickView(vm, c, host);
    // The old links are ended in list order, and [a, b] proves that the second pack is not skipped
    // when the first one leaves the list.
    expect(endLink.mock.calls.map((x) => x[0])).toEqual([a, b]);
    // Passing the host is what asks for the progress dialog; passwordConfirmed leaves it out.
    expect(startLink).toHaveBeenCalledExactlyOnceWith(c, host);
  });
});

describe('search field', () => {
  test('typing sets the text but starts no scan; submitting filters and scans', () => {
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    searchChanged(vm, 'pa');
    searchChanged(vm, 'pack');
    expect(vm.searchText).toBe('pack');
    expect(vm.filterByName).toBe(false);
    expect(startScan).not.toHaveBeenCalled();
    // searchSubmitted checks its argument only for being empty and filters by vm.searchText, so
    // the searchChanged calls above have to come first.
    searchSubmitted(vm, 'pack');
    expect(vm.filterByName).toBe(true);
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  test('clearing the field drops the filter and scans for every pack', () => {
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    // Starts with the filter on, because it is off by default and the check below would pass
    // without any change.
    vm.filterByName = true;
    searchChanged(vm, '');
    expect(vm.filterByName).toBe(false);
    expect(vm.searchText).toBe('');
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  test('submitting an empty field does nothing', () => {
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    // The action returns before it touches the view model, so neither the filter nor the scan may
    // change.
    searchSubmitted(vm, '');
    expect(vm.filterByName).toBe(false);
    expect(startScan).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  test.each([[false, 1], [true, 0]])('while scanning=%s it starts %i scan(s)', (scanning, scans) => {
    // pullRefresh reads central.isScanningNow, so these rows depend on the fake's current value
    // following what is added to this stream.
    central.isScanning.add(scanning);
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    pullRefresh(vm);
    expect(startScan).toHaveBeenCalledTimes(scans);
  });
});

describe('QR code', () => {
  test('a code that names no listed pack waits for a scan', () => {
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    // foundDevices is empty here, so linkScan finds nothing to connect, keeps the code as pending
    // and returns true, which makes scanned start the scan.
    scanned(vm, 'A4C1385E2107', host);
    expect(vm.pendingScanCode).toBe('A4C1385E2107');
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  test('a cancelled scan ("") starts a new scan', () => {
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    // linkScan has to return true for "" as well, since that is the one path in scanned that
    // starts a scan.
    scanned(vm, '', host);
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  test('a code naming a listed pack connects it and disconnects linked packs the code does not name', () => {
    // The code is this identifier without its colons: A4:C1:38:5E:21:07 becomes A4C1385E2107.
    const target = pack('A4:C1:38:5E:21:07', 'NV-48V100Ah-0231');
    const other = pack('A5:4B:91:0C:77:E2', 'vexora-12V200Ah', true);
    // The identifier differs from the code but the advertised name equals it, so scanned counts
    // this pack as named by the code and keeps its link.
    const sameName = pack('A4:C1:38:92:4D:B6', 'A4C1385E2107', true);
    vm.foundDevices = [target];
    vm.linkedDevices = [other, sameName];
    const startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
    const endLink = vi.spyOn(vm, 'endLink').mockResolvedValue();
    const startScan = vi.spyOn(vm, 'startScan').mockResolvedValue();
    scanned(vm, 'A4C1385E2107', host);
    // This call comes from inside linkScan, not from scanned, which goes on to the linked packs
    // only when linkScan returns false.
    expect(startLink).toHaveBeenCalledExactlyOnceWith(target, host);
    expect(endLink.mock.calls.map((c) => c[0])).toEqual([other]);
    expect(startScan).not.toHaveBeenCalled();
  });
});

describe('module password prompt answered', () => {
  test('the password goes to the secret store under "pwd:" + identifier before the pack is connected again, without a dialog', async () => {
    const secrets = new MemorySecretStore();
    AppState.secrets = secrets;
    const r = pack('A4:C1:38:92:4D:B6', 'NV-24V50Ah-1187');
    const seenAtStart: (string | undefined)[] = [];
    const startLink = vi.spyOn(vm, 'startLink').mockImplementation(async (_rec, context) => {
      // Reads the store at the moment startLink runs, so a password saved too late would show as
      // undefined. passwordConfirmed awaits startLink, so both entries are in the list before the
      // checks.
      seenAtStart.push(await secrets.get('pwd:A4:C1:38:92:4D:B6'), context === undefined ? 'no dialog' : 'dialog');
    });
    await passwordConfirmed(vm, r, '582913');
    expect(startLink).toHaveBeenCalledTimes(1);
    expect(seenAtStart).toEqual(['582913', 'no dialog']);
    // The password must not end up in the preference store, and none was opened on the way.
    expect(AppState.preferences).toBeUndefined();
  });

  test('with no secret store open the pack is still connected again', async () => {
    const startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
    await passwordConfirmed(vm, pack('AA:AA', 'A'), 'x');
    expect(startLink).toHaveBeenCalledTimes(1);
  });

  test('a failing store is logged without the password and the pack is still connected again', async () => {
    // Only set is called by passwordConfirmed; get and remove are there to complete the store's
    // type.
    AppState.secrets = { get: async () => undefined, set: async () => Promise.reject(new Error('quota')), remove: async () => {} };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
    await passwordConfirmed(vm, pack('AA:AA', 'A'), 'secret-123');
    expect(startLink).toHaveBeenCalledTimes(1);
    // All arguments of all warnings are searched. The action logs just the error's name, here
    // "Error", so neither the password nor the message "quota" is written.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-123');
  });
});
