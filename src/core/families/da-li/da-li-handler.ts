/**
 * Notifications of a 达锂 pack: the one-register reply carries the nominal capacity, the 62-register block
 * reply everything else. The history writer is asked after every notification.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { addDL, DA_LI_BLOCK_CHARS, storeDaLiNominalCapacity } from './da-li-protocol';
import { daLiFormat } from './da-li-format';
import type { LinkHost } from '../family-host';
import { decodeLogged, noteReply, publishFrame, takeFrame } from '../family-steps';
import { commonFirstSteps } from '../default/default-handler';

export function daLiHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      if (commonFirstSteps(host, record, bytes) === undefined) return;
      for (const frame of record.assemblerFor(daLiFormat, { skipStalledStarts: true }).push(bytes)) {
        const detail = takeFrame(record, frame);
        if (storeDaLiNominalCapacity(record.values, detail)) noteReply(record);
        if (detail.length === DA_LI_BLOCK_CHARS && decodeLogged(record, () => addDL(record))) noteReply(record);
        publishFrame(record, detail);
      }
      host.sendDetail(record);
      host.notifyListeners();
    });
}
