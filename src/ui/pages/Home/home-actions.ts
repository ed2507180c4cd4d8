import { AppState, PASSWORD_KEY_PREFIX } from '../../../core/app-state';
import type { IndexViewModel } from '../../../core/link/index-view-model';
import type { DialogHost } from '../../../core/base/dialog-host';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';

/** What the device search screen does with the link controller, apart from drawing. */

/** The connect button: disconnects a connected pack, otherwise moves the connection to this pack. */
export function clickView(vm: IndexViewModel, record: BluetoothBean, context: DialogHost): void {
  if (record.device.isConnected) {
    void vm.endLink(record);
    return;
  }
  if (!vm.keepOthersLinked) for (const linked of [...vm.linkedDevices]) void vm.endLink(linked);
  void vm.startLink(record, context);
}

/** Every edit of the search field; clearing it brings the whole list back. */
export function searchChanged(vm: IndexViewModel, text: string): void {
  if (text === '') {
    vm.setSearch(text, false);
    void vm.startScan();
  } else {
    vm.setSearch(text);
  }
}

/** The keyboard's search key: a new scan that lists only matching names. Empty text does nothing. */
export function searchSubmitted(vm: IndexViewModel, text: string): void {
  if (text === '') return;
  vm.setSearch(vm.searchText, true);
  void vm.startScan();
}

/** Pull-down refresh: a new scan unless one is running. */
export function pullRefresh(vm: IndexViewModel): void {
  if (!vm.central.isScanningNow) void vm.startScan();
}

/**
 * A scanned (or cancelled, "") code: connect the pack it names, or wait for a scan to find it.
 * Linked packs the code does not name are disconnected once a connection has started.
 */
export function scanned(vm: IndexViewModel, text: string, context: DialogHost): void {
  if (vm.linkScan(text, context)) {
    void vm.startScan();
    return;
  }
  if (vm.keepOthersLinked) return;
  const wanted = text.toUpperCase();
  for (const r of [...vm.linkedDevices]) {
    if (r.macAddr !== text && r.device.isConnected && r.device.advertisedName.toUpperCase() !== wanted) void vm.endLink(r);
  }
}

/**
 * The user's answer to the module-password prompt: kept in the secret store under "pwd:" + identifier,
 * then the pack is connected again (without the progress dialog) and the handshake uses it.
 */
export async function passwordConfirmed(vm: IndexViewModel, record: BluetoothBean, password: string): Promise<void> {
  const store = AppState.secrets;
  if (store) {
    try {
      await store.set(PASSWORD_KEY_PREFIX + record.macAddr, password);
    } catch (error) {
      console.warn('[ui] storing the module password failed', (error as Error)?.name ?? 'error');
    }
  }
  if (vm.disposed) return;
  await vm.startLink(record);
}
