/*
 * Runs the same taps, scans and reconnection pass with keepOthersLinked off and on, starting from
 * two linked packs A and B, and compares which links were ended. endLink and startLink are
 * replaced by spies; the endLink one also takes the pack off linkedDevices, so both the calls and
 * the remaining list can be checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AppState, resetAppState } from '../../../core/app-state';
import { resetEventBus } from '../../../core/bus/event-bus';
import { IndexViewModel } from '../../../core/link/index-view-model';
import type { DialogHost } from '../../../core/base/dialog-host';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { FakeCentral, FakeDevice, FakePermissions } from '../../../core/testing/fake-device';
import { clickView, scanned } from './home-actions';
import { openForeverHost } from '../../../core/testing/fake-dialog-hosts';

let vm: IndexViewModel;
const host: DialogHost = openForeverHost;
const pack = (mac: string, name: string, connected = false) => new BluetoothBean(new FakeDevice(mac, name, connected), mac, -60, 1);

beforeEach(() => {
  resetAppState();
  resetEventBus();
  vm = new IndexViewModel({ central: new FakeCentral(), permissions: new FakePermissions() });
});
afterEach(() => {
  vm.dispose();
  vi.restoreAllMocks();
});

/** Which linked packs a connection ends, with the setting off (the default) and on. */
describe.each([
  [false, ['A', 'B']],
  [true, []],
])('"Keep other packs connected" %s', (keep, ended) => {
  let a: BluetoothBean;
  let b: BluetoothBean;
  let endLink: MockInstance<IndexViewModel['endLink']>;
  let startLink: MockInstance<IndexViewModel['startLink']>;
  // Runs after the outer beforeEach, so it sets up the view model just built for this test.
  beforeEach(() => {
    vm.keepOthersLinked = keep;
    a = pack('AA:AA', 'A', true);
    b = pack('BB:BB', 'B', true);
    vm.linkedDevices = [a, b];
    endLink = vi.spyOn(vm, 'endLink').mockImplementation(async (r) => {
      vm.linkedDevices = vm.linkedDevices.filter((l) => l !== r);
    });
    startLink = vi.spyOn(vm, 'startLink').mockResolvedValue();
  });
  // Reads the names from the recorded calls, in call order, so it also works for packs already
  // gone from linkedDevices.
  const endedNames = () => endLink.mock.calls.map((c) => c[0].device.advertisedName);

  test('a connect tap on another pack', () => {
    const c = pack('CC:CC', 'C');
    clickView(vm, c, host);
    expect(endedNames()).toEqual(ended);
    expect(startLink).toHaveBeenCalledExactlyOnceWith(c, host);
  });

  test('a scanned code that names a listed pack', () => {
    vm.foundDevices = [pack('CC:CC', 'C')];
    // "CCCC" is CC:CC without the colon. It matches neither A nor B by identifier or name, so both
    // are ended when the setting is off.
    scanned(vm, 'CCCC', host);
    expect(endedNames()).toEqual(ended);
    expect(startLink).toHaveBeenCalledOnce();
  });

  test('the reconnection pass relinks a remembered pack without ending the others, either way', async () => {
    const c = pack('CC:CC', 'C');
    vm.foundDevices = [c];
    AppState.remoteIds = ['CC:CC'];
    await vm.reconnectPass();
    // Expects an empty list in both rows instead of the row's value: the pass adds a link and does
    // not move one.
    expect(endedNames()).toEqual([]);
    // No host is passed, so a reconnection in the background brings up no dialog.
    expect(startLink).toHaveBeenCalledWith(c);
    expect(vm.linkedDevices.map((r) => r.device.advertisedName).sort()).toEqual(['A', 'B']);
  });

  test('a tap on a connected pack still disconnects just that pack', () => {
    // clickView handles a connected pack before it looks at keepOthersLinked, so both rows give
    // the same result.
    clickView(vm, a, host);
    expect(endedNames()).toEqual(['A']);
  });
});
