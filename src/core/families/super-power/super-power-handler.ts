/**
 * Notifications of a 超力源 pack. Write and notify share one characteristic, so the handler also sees
 * every poll command the app writes; those echoes are frames the decoder ignores by their length.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { superPowerFormat } from './super-power-format';
import type { LinkHost } from '../family-host';
import { decodeLogged, isOwnCommand, noteReply, publishFrame, takeFrame } from '../family-steps';
import { commonFirstSteps } from '../default/default-handler';
import { addSuperPower } from './super-power-protocol';

export function superPowerHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      const text = commonFirstSteps(host, record, bytes);
      if (text === undefined) return;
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
