import { AppState } from '../../../core/app-state';
import type { IndexViewModel } from '../../../core/link/index-view-model';
import type { BlePairing } from '../../../core/ports/ble-central';
import type { DialogHost } from '../../../core/base/dialog-host';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { clickView } from './home-actions';

/** What a tap on "Pair a pack" came to, for the line under the control. */
export type PairOutcome =
  | { kind: 'connected'; macAddr: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string }
  | { kind: 'not-connected'; macAddr: string };

/**
 * "Pair a pack": the browser's chooser (opened synchronously inside the tap), then the picked pack
 * is listed and connected at once, as its connect button would, moving the connection to it.
 */
export async function pairPack(vm: IndexViewModel, pairing: BlePairing, showAll: boolean, context: DialogHost): Promise<PairOutcome> {
  let device;
  try {
    device = await pairing.pairDevice({ showAll });
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  if (!device || vm.disposed) return { kind: 'cancelled' };
  const record = vm.knownDevices.find((r) => r.device === device);
  if (!record) return { kind: 'failed', message: 'the picked device was not listed' };
  // A name filter may hide it; the user asked for exactly this pack, so show it.
  vm.showPickedPack(record);
  if (!record.device.isConnected) {
    clickView(vm, record, context);
    await waitForLink(vm, record.macAddr);
  }
  return record.device.isConnected ? { kind: 'connected', macAddr: record.macAddr } : { kind: 'not-connected', macAddr: record.macAddr };
}

/**
 * The connect button, as clickView, telling afterwards whether a connection the tap started came up
 * (true also when the tap disconnected a pack: nothing failed).
 */
export async function connectTapped(vm: IndexViewModel, record: BluetoothBean, context: DialogHost): Promise<boolean> {
  const connecting = !record.device.isConnected;
  clickView(vm, record, context);
  if (!connecting) return true;
  await waitForLink(vm, record.macAddr);
  return record.device.isConnected;
}

/** Resolves once the connection attempt started by the tap has ended either way. */
function waitForLink(vm: IndexViewModel, macAddr: string): Promise<void> {
  const device = vm.knownDevices.find((r) => r.macAddr === macAddr)?.device;
  if (!device) return Promise.resolve();
  return new Promise((resolve) => {
    // Current state first: "connecting" while the tap's attempt runs, then how it ended.
    const sub = device.connectionState.listen((state) => {
      if (state !== 'connected' && state !== 'disconnected') return;
      queueMicrotask(() => sub.cancel());
      resolve();
    });
  });
}

/** Packs remembered for reconnection that this browser could not bring back after the reload. */
export function packsToPairAgain(vm: IndexViewModel, pairing: BlePairing | undefined): string[] {
  if (!pairing || pairing.capabilities.remembersDevices) return [];
  const listed = new Set(vm.knownDevices.map((r) => r.macAddr.toUpperCase()));
  return [...new Set(AppState.remoteIds)].filter((id) => !listed.has(id.toUpperCase()));
}

/** "Search nearby": a scan that may look beyond the paired packs, started by this tap. */
export function searchNearby(vm: IndexViewModel): void {
  vm.central.pairing?.allowNearbyScan();
  void vm.startScan();
}
