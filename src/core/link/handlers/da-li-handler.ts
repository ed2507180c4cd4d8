/**
 * Notifications of a 达锂 pack: the one-register reply carries the nominal capacity, the 62-register block
 * reply everything else. The history writer is asked after every notification.
 */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { DA_LI_BLOCK_CHARS, storeDaLiNominalCapacity } from '../../protocol/da-li-protocol';
import { FrameAssembler } from '../frame-assembler';
import { daLiFormat } from '../formats/da-li-format';
import type { LinkHost } from '../link-host';
import { decodeLogged, firstSteps, publishFrame, takeFrame } from './family-steps';

export function daLiHandler(host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  const assembler = new FrameAssembler(daLiFormat);
  return (bytes) =>
    host.guard('notification', () => {
      if (firstSteps(host, record, bytes) === undefined) return;
      for (const frame of assembler.push(bytes)) {
        const detail = takeFrame(record, frame);
        storeDaLiNominalCapacity(record.values, detail);
        if (detail.length === DA_LI_BLOCK_CHARS) decodeLogged(record, () => record.addDL());
        publishFrame(detail);
      }
      host.sendDetail(record);
      host.notifyListeners();
    });
}
