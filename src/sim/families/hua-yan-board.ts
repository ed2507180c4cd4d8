/** A 华研 board: one whole-pack reply to the fixed request, on service "fa00". */
import { HUA_YAN_COMMAND, huaYanReply } from '../../core/families/hua-yan/hua-yan-protocol';
import { hexEncode } from '../../core/protocol/app-utils';
import { celsius, FamilyBoard, type GattLayout } from './pack-board';

export class HuaYanBoard extends FamilyBoard {
  readonly family = '华研' as const;
  readonly gatt: GattLayout = { service: 'fa00', notify: 'fa01', write: 'fa02' };

  protected answer(bytes: readonly number[], nowMs: number): number[] | undefined {
    // The request has no variable part, so the whole of it is compared as upper-case hex; a single
    // differing byte means no answer.
    if (hexEncode(bytes).toUpperCase() !== HUA_YAN_COMMAND) return undefined;
    const s = this.state(nowMs);
    // The model counts in steps of 10 mA, 10 mAh and 10 mV, hence the factors of ten: 150 Ah is
    // 15000 there and 150000 mAh here. Both switches on with protection bit 0 set give a status of
    // 3 | 4 = 7.
    return huaYanReply({
      cellMv: s.cellMv,
      balancing: s.cellMv.map((_, i) => ((s.balanceBits >>> i) & 1) === 1),
      temperaturesC: s.temperatures01K.map(celsius),
      currentMa: s.current10mA * 10,
      // Bits 0 and 1 the switches, the protections above them.
      status: ((s.fet & 0x03) | (s.protectionWord << 2)) >>> 0,
      remainingMah: s.remaining10mAh * 10,
      nominalMah: s.nominal10mAh * 10,
      soc: s.soc,
      voltageMv: s.voltage10mV * 10,
      cycles: s.cycles,
      softwareVersion: 0x0100 | (s.softwareVersion & 0xff),
    });
  }
}
