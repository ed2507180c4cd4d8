/** Turns notifications into frames: the module-password half, reassembly, checksum and decoding. */
import { eventBus } from '../../bus/event-bus';
import { rawFrameMessage } from '../../bus/messages';
import { hexEncode } from '../../protocol/app-utils';
import { PasswordState, type BluetoothBean } from '../../protocol/bluetooth-bean';
import { defaultFrameFormat } from './default-format';
import { decodeLogged } from '../family-steps';
import type { LinkHost, PasswordHost } from '../family-host';
import { passwordHalf } from '../module-password';
import { addBatteryDetail, addBatteryVoltage } from './default-protocol';

/** Shared start of every family's handler; undefined when the notification is to be dropped. */
export function commonFirstSteps(host: LinkHost, record: BluetoothBean, bytes: number[]): string | undefined {
  if (!record.device.isConnected) {
    void host.endLink(record);
    return undefined;
  }
  return hexEncode(bytes);
}

/**
 * The default family's handler. The password half sees every notification's text first; then the
 * bytes go to the record's frame assembler, and each complete frame it finds (the checksum is part of
 * the format) is published, decoded and offered to the history writer, in order.
 */
export function onDefaultNotification(host: PasswordHost, record: BluetoothBean, bytes: number[]): void {
  host.guard('notification', () => {
    const text = commonFirstSteps(host, record, bytes);
    if (text === undefined) return;
    passwordHalf(host, record, text);
    const frames = record.assemblerFor(defaultFrameFormat, { skipStalledStarts: true }).push(bytes);
    for (const frame of frames) onDefaultFrame(host, record, hexEncode(frame));
    host.notifyListeners();
  });
}

function onDefaultFrame(host: LinkHost, record: BluetoothBean, detail: string): void {
  record.detail = detail;
  // A frame from the board means the module lets replies through: no login is needed.
  if (record.passwordState === PasswordState.loginWanted) record.passwordState = PasswordState.idle;
  eventBus().fire(rawFrameMessage(detail, record.macAddr));
  if (!decode(record, detail)) return;
  if (detail.startsWith('dd03') || detail.startsWith('dd04')) record.linkQuality.noteFrame(Date.now());
  host.sendDetail(record);
}

/** Decodes an accepted frame; false (logged once per failing streak) when it stops short. */
function decode(record: BluetoothBean, detail: string): boolean {
  return decodeLogged(record, () => {
    if (detail.startsWith('dd03')) addBatteryDetail(record);
    if (detail.startsWith('dd04') && detail.length > 14) addBatteryVoltage(record, detail.substring(8, detail.length - 6));
  });
}

/** The families switched off in this app run the shared first steps only. */
export function onDormantNotification(host: LinkHost, record: BluetoothBean, bytes: number[]): void {
  host.guard('notification', () => {
    if (commonFirstSteps(host, record, bytes) === undefined) return;
    host.notifyListeners();
  });
}
