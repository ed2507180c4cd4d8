/** Turns notifications into frames: the module-password half, reassembly, checksum and decoding. */
import { AppState } from '../app-state';
import { eventBus } from '../bus/event-bus';
import { rawFrameMessage } from '../bus/messages';
import { hexEncode } from '../protocol/app-utils';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { isValidDefaultFrame } from '../protocol/default-protocol';
import type { IndexViewModel } from './index-view-model';
import { passwordHalf } from './password-handshake';

/** Texts that start a new default frame wherever they appear in a notification. */
const FRAME_STARTS = ['dd0300', 'dd0400', 'ddddaa', 'ddaa00', 'dd0500'];

/** Records whose last decode failed, so a pack that keeps sending bad frames is logged once. */
const failing = new WeakSet<BluetoothBean>();

/** Shared start of every family's handler; undefined when the notification is to be dropped. */
function commonFirstSteps(vm: IndexViewModel, record: BluetoothBean, bytes: number[]): string | undefined {
  if (!record.device.isConnected) {
    void vm.endLink(record);
    return undefined;
  }
  return hexEncode(bytes);
}

export function onDefaultNotification(vm: IndexViewModel, record: BluetoothBean, bytes: number[]): void {
  vm.guard('notification', () => {
    const text = commonFirstSteps(vm, record, bytes);
    if (text === undefined) return;
    passwordHalf(vm, record, text);
    if (AppState.settingsActive && text.startsWith('dd')) {
      record.detail = text;
    } else if (FRAME_STARTS.some((start) => text.includes(start))) {
      record.detail = text;
      if (record.passwordState === 1) record.passwordState = 0;
    } else {
      record.detail += text;
    }
    const detail = record.detail;
    if (isValidDefaultFrame(detail)) {
      eventBus().fire(rawFrameMessage(detail));
      if (decode(record, detail)) vm.sendDetail(record);
    }
    vm.notifyListeners();
  });
}

/** Decodes an accepted frame; false (logged once per failing streak) when it stops short. */
function decode(record: BluetoothBean, detail: string): boolean {
  try {
    if (detail.startsWith('dd03')) record.addBatteryDetail();
    if (detail.startsWith('dd04') && detail.length > 14) record.addBatteryVoltage(detail.substring(8, detail.length - 6));
    failing.delete(record);
    return true;
  } catch (error) {
    if (!failing.has(record)) console.warn(`[link] frame from ${record.macAddr} not decoded: ${(error as Error).message}`);
    failing.add(record);
    return false;
  }
}

/** The families switched off in this app run the shared first steps only. */
export function onDormantNotification(vm: IndexViewModel, record: BluetoothBean, bytes: number[]): void {
  vm.guard('notification', () => {
    if (commonFirstSteps(vm, record, bytes) === undefined) return;
    vm.notifyListeners();
  });
}
