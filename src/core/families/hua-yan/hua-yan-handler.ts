/** Notifications of a 华研 pack: one whole-pack reply per poll, decoded as soon as its CRC closes it. */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { huaYanFormat } from './hua-yan-format';
import type { LinkHost } from '../family-host';
import { decodeLogged, noteReply, publishFrame, takeFrame } from '../family-steps';
import { commonFirstSteps } from '../default/default-handler';
import { addHY } from './hua-yan-protocol';

export function huaYanHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      // An undefined result ends the notification here, before any byte reaches the assembler and
      // without a redraw.
      if (commonFirstSteps(host, record, bytes) === undefined) return;
      // One notification can complete no frame or several; an unfinished one waits in the record's
      // assembler.
      for (const frame of record.assemblerFor(huaYanFormat, { skipStalledStarts: true }).push(bytes)) {
        // Must precede the decode, since addHY reads the record's `detail`.
        const detail = takeFrame(record, frame);
        if (decodeLogged(record, () => addHY(record))) {
          noteReply(record);
          host.sendDetail(record);
        }
        // Runs after a failed decode too.
        publishFrame(record, detail);
      }
      host.notifyListeners();
    });
}
