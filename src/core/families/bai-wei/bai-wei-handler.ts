/**
 * Notifications of a 百维 pack. Write and notify share one characteristic: the app's own poll commands
 * come back as frames and are not decoded. Each decoded reply is offered to the history writer, as
 * every family's are.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { baiWeiFormat, withoutFiller } from './bai-wei-format';
import type { LinkHost } from '../family-host';
import { decodeLogged, isOwnCommand, noteReply, publishFrame, takeFrame } from '../family-steps';
import { commonFirstSteps } from '../default/default-handler';
import { addBW } from './bai-wei-protocol';

export function baiWeiHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return (bytes) =>
    host.guard('notification', () => {
      if (commonFirstSteps(host, record, bytes) === undefined) return;
      const clean = withoutFiller(bytes);
      const assembler = record.assemblerFor(baiWeiFormat);
      // A reply begins with a notification of its own: one that starts with 7F 10 drops an unfinished
      // frame, which its 8-bit checksum could otherwise let swallow the start of this one.
      if (clean[0] === 0x7f && clean[1] === 0x10) assembler.reset();
      for (const frame of assembler.push(clean)) {
        const detail = takeFrame(record, frame);
        if (!isOwnCommand(record, detail) && decodeLogged(record, () => addBW(record))) {
          noteReply(record);
          host.sendDetail(record);
        }
        publishFrame(record, detail);
      }
      host.notifyListeners();
    });
}
