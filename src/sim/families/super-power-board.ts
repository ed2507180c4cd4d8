/** A 超力源 board: records FF01 to FF04, FF20 and FF21 on request, on the shared "ffe1" characteristic. */
import { superPowerFrame } from '../../core/families/super-power/super-power-protocol';
import { celsius, FamilyBoard, type GattLayout } from './pack-board';

export class SuperPowerBoard extends FamilyBoard {
  readonly family = '超力源' as const;
  readonly gatt: GattLayout = { service: 'ffe0', notify: 'ffe1', write: 'ffe1' };

  protected answer(bytes: readonly number[], nowMs: number): number[] | undefined {
    // The length test comes first, so the fixed positions read after it all exist.
    if (bytes.length !== 8 || bytes[0] !== 0xea || bytes[7] !== 0xf5 || bytes[3] !== 0x04 || bytes[4] !== 0xff) return undefined;
    // The check byte is the XOR of bytes 3 to 5: for record 0x02 that is 0x04 ^ 0xff ^ 0x02 =
    // 0xf9.
    if ((bytes[3] ^ bytes[4] ^ bytes[5]) !== bytes[6]) return undefined;
    const id = bytes[5];
    switch (id) {
      case 0x01:
        // A fixed answer that takes no snapshot, so lastReplySnapshot keeps the state of an
        // earlier reply. The same holds for records 0x20 and 0x21.
        return superPowerFrame(0x01, [0x00, ...Array.from('NV-CLY-0001', (c) => c.charCodeAt(0))]);
      case 0x02: {
        const s = this.state(nowMs);
        // Cell voltages go high byte first: 3300 mV is sent as 0x0C, 0xE4.
        return superPowerFrame(0x02, [s.cellCount, 0x00, 0x00, ...s.cellMv.flatMap((mv) => [mv >> 8, mv & 0xff])]);
      }
      case 0x03:
        return superPowerFrame(0x03, this.status(nowMs));
      case 0x04:
        return superPowerFrame(0x04, this.capacity(nowMs));
      case 0x20:
        return superPowerFrame(0x20, new Array<number>(24).fill(0));
      case 0x21:
        return superPowerFrame(0x21, [1, 2, 1, 0, 1, 6, 2, 1, 1, 0, 1, 0]);
      default:
        return undefined;
    }
  }

  private status(nowMs: number): number[] {
    const s = this.state(nowMs);
    // The current is sent without a sign; its direction travels in bit 0 of the flags.
    const magnitude = Math.abs(s.current10mA);
    const sensors = s.temperatures01K.map(celsius);
    // The model has no MOS or ambient sensor of its own, so both readings are derived from the
    // hottest and the coldest cell sensor.
    const mos = Math.max(...sensors) + 3;
    const ambient = Math.min(...sensors) - 1;
    // Bit 0: discharging; bits 4 and 5: the MOS and ambient sensors follow the cell sensors.
    const flags = (s.current10mA < 0 ? 0x01 : 0) | 0x30;
    // Offset by 40, so 25 °C becomes 65. The order matters: the cell sensors first, then MOS, then
    // ambient, as the flags announce.
    const readings = [...sensors, mos, ambient].map((t) => (t + 40) & 0xff);
    const balance = s.balanceBits;
    // The two switches trade places: charge is bit 0 in the model and bit 2 here, while discharge
    // is bit 1 in both.
    const switches = (s.fet & 0x01 ? 0x04 : 0) | (s.fet & 0x02 ? 0x02 : 0);
    // The count byte includes the two derived readings, so everything behind the temperatures
    // shifts with the number of sensors.
    return [
      flags, (magnitude >> 8) & 0xff, magnitude & 0xff,
      s.protectionWord & 0xff, (s.protectionWord >> 8) & 0xff, 0, 0,
      readings.length, ...readings,
      0, 0,
      (balance >>> 16) & 0xff, (balance >>> 8) & 0xff, balance & 0xff,
      s.softwareVersion & 0xff, switches,
      0, 0, 0,
    ];
  }

  private capacity(nowMs: number): number[] {
    const s = this.state(nowMs);
    const d = new Array<number>(49).fill(0);
    // Offsets are counted with the first data byte at 6, so offset 6 writes d[0] and offset 54
    // writes d[48], the last element. Masking happens here, which lets callers pass values that
    // are merely shifted.
    const put = (offset: number, bytes: number[]) => bytes.forEach((b, i) => (d[offset - 6 + i] = b & 0xff));
    // A capacity is stored as two halves with one byte between them that stays 0. 105 Ah is 105000
    // mAh or 0x00019A28, written as 00 01, the gap, then 9A 28.
    const split = (offset: number, mAh: number) => {
      put(offset, [mAh >>> 24, mAh >>> 16]);
      put(offset + 3, [mAh >>> 8, mAh]);
    };
    const nominalMah = s.nominal10mAh * 10;
    const remainingMah = s.remaining10mAh * 10;
    // Minutes left at the present discharge current, 0 while charging or at rest.
    const minutes = s.current10mA < 0 ? Math.min(0xffff, Math.round((remainingMah / (-s.current10mA * 10)) * 60)) : 0;
    put(6, [s.cellCount, s.soc]);
    put(9, [s.cycles >> 8, s.cycles]);
    split(12, nominalMah);
    split(18, Math.round(nominalMah * 0.97));
    split(24, remainingMah);
    // With 66 Ah left at 22 A this is 66000 / 22000 * 60 = 180 minutes; the cap at 0xffff keeps a
    // tiny current from overflowing the two bytes.
    put(33, [minutes >> 8, minutes]);
    put(36, [0, 12]);
    put(38, [0, 36]);
    put(47, [s.voltage10mV >> 8, s.voltage10mV]);
    put(54, [12]);
    return d;
  }
}
