/**
 * Notifications of a 百维 pack. Write and notify share one characteristic: the app's own poll commands
 * come back as frames and are not decoded. This family leaves no history.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { baiWeiFormat, withoutFiller } from '../formats/bai-wei-format';
import type { LinkHost } from '../link-host';
import { decodeLogged, isOwnCommand, noteReply, publishFrame, takeFrame } from './family-steps';
import { commonFirstSteps } from '../frame-handler';

export function baiWeiHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      if (commonFirstSteps(host, record, bytes) === undefined) return;
      for (const frame of record.assemblerFor(baiWeiFormat).push(withoutFiller(bytes))) {
        const detail = takeFrame(record, frame);
        if (!isOwnCommand(record, detail) && decodeLogged(record, () => record.addBW())) noteReply(record);
        publishFrame(detail);
      }
      host.notifyListeners();
    });
}
