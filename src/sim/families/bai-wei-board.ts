/** A 百维 board: status (0x11) and cell voltages (0x12), little-endian, on the shared "ffe1" characteristic. */
import { baiWeiChecksum, baiWeiFrame } from '../../core/families/bai-wei/bai-wei-protocol';
import { celsius, FamilyBoard, type GattLayout } from './pack-board';

/**
 * Low byte first, keeping the low 16 bits: 26400 is 0x6720 and becomes [0x20, 0x67].
 */
const le = (v: number) => [v & 0xff, (v >> 8) & 0xff];

export class BaiWeiBoard extends FamilyBoard {
  readonly family = '百维' as const;
  readonly gatt: GattLayout = { service: 'ffe0', notify: 'ffe1', write: 'ffe1' };

  protected answer(bytes: readonly number[], nowMs: number): number[] | undefined {
    // The fourth byte must equal the request's whole length. A request refused here or by the
    // checksum never reaches state(), so lastReplySnapshot keeps its earlier value.
    if (bytes.length < 6 || bytes[0] !== 0x7f || bytes[1] !== 0x10 || bytes[3] !== bytes.length) return undefined;
    if (baiWeiChecksum(bytes.slice(0, bytes.length - 1)) !== bytes[bytes.length - 1]) return undefined;
    const s = this.state(nowMs);
    if (bytes[4] === 0x11) {
      const temps = s.temperatures01K.map(celsius);
      // The board reports the size of the current, not its direction.
      const amps10 = Math.round(Math.abs(s.current10mA) / 10);
      // Bit 0 of fet, the charge switch, moves to 0x40 and bit 1, the discharge switch, to 0x80;
      // both on give 0xc0.
      const switches = (s.fet & 0x01 ? 0x40 : 0) | (s.fet & 0x02 ? 0x80 : 0);
      // With a single sensor the second temperature repeats the first. Masking leaves a negative
      // reading in two's complement, so -5 °C is sent as 0xfb.
      return baiWeiFrame(0x11, [
        s.protectionWord & 0xff, (s.protectionWord >> 8) & 0xff, 0, 0,
        ...le(amps10), 0, 0, 0, 0,
        ...le(s.voltage10mV * 10), (temps[0] ?? 0) & 0xff, (temps[1] ?? temps[0] ?? 0) & 0xff,
        ...le(s.cycles), ...le(Math.round(s.remaining10mAh / 10)), ...le(Math.round(s.nominal10mAh / 10)), switches,
      ]);
    }
    if (bytes[4] === 0x12) {
      const n = s.cellCount;
      const count = Math.floor(n / 8);
      // The last balancing byte holds cells 1 to 8.
      const balance = Array.from({ length: count }, (_, i) => (s.balanceBits >>> (8 * (count - 1 - i))) & 0xff);
      // Eight cells make 7 + 16 + 1 = 24 payload bytes.
      return baiWeiFrame(0x12, [0, 0, 0, 0, 0, 0, n, ...s.cellMv.flatMap(le), ...balance]);
    }
    return undefined;
  }
}
