/**
 * Notifications of a 百维 pack. Write and notify share one characteristic: the app's own poll commands
 * come back as frames and are not decoded. This family leaves no history.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { FrameAssembler } from '../frame-assembler';
import { baiWeiFormat, withoutFiller } from '../formats/bai-wei-format';
import type { LinkHost } from '../link-host';
import { decodeLogged, firstSteps, isOwnCommand, publishFrame, takeFrame } from './family-steps';

export function baiWeiHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  const assembler = new FrameAssembler(baiWeiFormat);
  return (bytes) =>
    host.guard('notification', () => {
      if (firstSteps(host, record, bytes) === undefined) return;
      for (const frame of assembler.push(withoutFiller(bytes))) {
        const detail = takeFrame(record, frame);
        if (!isOwnCommand(record, detail)) decodeLogged(record, () => record.addBW());
        publishFrame(detail);
      }
      host.notifyListeners();
    });
}
