/**
 * Notifications of a 超力源 pack. Write and notify share one characteristic, so the handler also sees
 * every poll command the app writes; those echoes are frames the decoder ignores by their length.
 */
import { AppState } from '../../app-state';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { superPowerFormat } from './super-power-format';
import type { LinkHost } from '../family-host';
import { decodeLogged, isOwnCommand, noteReply, publishFrame, takeFrame } from '../family-steps';
import { commonFirstSteps } from '../default/default-handler';
import { addSuperPower } from './super-power-protocol';

/** Parameter replies of this family start with this while the settings page is open. */
const PARAMETER_REPLY_START = '0103';
/** The settings-page buffer never holds more than two of the longest frames. */
const MAX_PARAMETER_CHARS = 4 * superPowerFormat.maxFrameBytes;

export function superPowerHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      const text = commonFirstSteps(host, record, bytes);
      if (text === undefined) return;
      if (AppState.settingsActive) {
        // The settings page reads whole parameter replies: each new reply hands over the previous one.
        if (text.startsWith(PARAMETER_REPLY_START)) {
          publishFrame(record, record.detail);
          record.detail = text;
        } else {
          record.detail = record.detail.length + text.length > MAX_PARAMETER_CHARS ? text : record.detail + text;
        }
        return;
      }
      for (const frame of record.assemblerFor(superPowerFormat).push(bytes)) {
        const detail = takeFrame(record, frame);
        if (decodeLogged(record, () => addSuperPower(record))) {
          if (!isOwnCommand(record, detail)) noteReply(record);
          host.sendDetail(record);
        }
        publishFrame(record, detail);
      }
      host.notifyListeners();
    });
}
