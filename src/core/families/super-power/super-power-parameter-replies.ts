/**
 * While the settings page is open, a 超力源 pack's notifications are its parameter replies, which the
 * page reads whole from the record's `detail`; they are not cut into records.
 */
import { AppState } from '../../app-state';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { publishFrame } from '../family-steps';
import { superPowerFormat } from './super-power-format';

/** Parameter replies of this family start with this while the settings page is open. */
const PARAMETER_REPLY_START = '0103';
/** The settings-page buffer never holds more than two of the longest frames. */
const MAX_PARAMETER_CHARS = 4 * superPowerFormat.maxFrameBytes;

/** Takes a notification for the settings page while it is open: each new reply hands over the previous one. */
export function takesParameterReply(record: BluetoothBean, text: string): boolean {
  if (!AppState.settingsActive) return false;
  if (text.startsWith(PARAMETER_REPLY_START)) {
    publishFrame(record, record.detail);
    record.detail = text;
  } else {
    record.detail = record.detail.length + text.length > MAX_PARAMETER_CHARS ? text : record.detail + text;
  }
  return true;
}
