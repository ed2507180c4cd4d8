/** A 达锂 board: Modbus RTU holding registers at address 0xD2, on service "fff0". */
import { crc16Modbus } from '../../core/protocol/app-utils';
import { daLiReply } from '../../core/families/da-li/da-li-protocol';
import type { PackSnapshot } from '../pack-model';
import { celsius, FamilyBoard, type GattLayout } from './pack-board';

/**
 * One more than the highest register filled below, 0x80 with the nominal capacity.
 */
const REGISTERS = 0x81;
const MAX_READ = 62;

export class DaLiBoard extends FamilyBoard {
  readonly family = '达锂' as const;
  readonly gatt: GattLayout = { service: 'fff0', notify: 'fff1', write: 'fff2' };

  protected answer(bytes: readonly number[], nowMs: number): number[] | undefined {
    if (bytes.length !== 8 || bytes[0] !== 0xd2 || bytes[1] !== 0x03) return undefined;
    const crc = crc16Modbus(bytes, 0, 6);
    // The CRC arrives low byte first, unlike the register address and count, which are high byte
    // first.
    if (bytes[6] !== (crc & 0xff) || bytes[7] !== crc >>> 8) return undefined;
    const first = (bytes[2] << 8) | bytes[3];
    const count = (bytes[4] << 8) | bytes[5];
    // The end is exclusive: reading one register at 0x80 gives 0x81 and passes, reading two there
    // gets no answer.
    if (count < 1 || count > MAX_READ || first + count > REGISTERS) return undefined;
    // The whole map is built from one snapshot before slicing, so the registers of a reply all
    // belong to the same moment.
    const registers = this.registers(this.state(nowMs));
    return daLiReply(registers.slice(first, first + count));
  }

  /**
   * Registers not set here read as 0. A 15 A discharge is −1500 in the model, which makes register
   * 41 hold 30150.
   */
  private registers(s: PackSnapshot): number[] {
    const r = new Array<number>(REGISTERS).fill(0);
    // Cell voltages start at register 0, so they must end before register 40, where the pack
    // values begin.
    s.cellMv.forEach((mv, i) => (r[i] = mv));
    const temps = s.temperatures01K.map(celsius);
    r[40] = Math.round(s.voltage10mV / 10);
    // Offset 30000, counting down while charging.
    r[41] = 30000 - Math.round(s.current10mA / 10);
    r[42] = s.soc * 10;
    // The offset of 40 keeps readings down to −40 °C from going negative: 25 °C is stored as 65.
    r[45] = Math.max(...temps) + 40;
    r[46] = Math.min(...temps) + 40;
    r[48] = Math.round(s.remaining10mAh / 10);
    r[49] = s.cellCount;
    r[50] = temps.length;
    r[51] = s.cycles;
    r[52] = s.balanceBits & 0xffff;
    r[53] = s.fet & 0x01 ? 1 : 0;
    r[54] = s.fet & 0x02 ? 1 : 0;
    r[58] = s.protectionWord;
    r[0x80] = Math.round(s.nominal10mAh / 10);
    return r;
  }
}
