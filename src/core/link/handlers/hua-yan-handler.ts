/** Notifications of a 华研 pack: one whole-pack reply per poll, decoded as soon as its CRC closes it. */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { FrameAssembler } from '../frame-assembler';
import { huaYanFormat } from '../formats/hua-yan-format';
import type { LinkHost } from '../link-host';
import { decodeLogged, firstSteps, publishFrame, takeFrame } from './family-steps';

export function huaYanHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  const assembler = new FrameAssembler(huaYanFormat);
  return (bytes) =>
    host.guard('notification', () => {
      if (firstSteps(host, record, bytes) === undefined) return;
      for (const frame of assembler.push(bytes)) {
        const detail = takeFrame(record, frame);
        if (decodeLogged(record, () => record.addHY())) host.sendDetail(record);
        publishFrame(detail);
      }
      host.notifyListeners();
    });
}
