/**
 * What the record's decoders must make of a pack's state: tests compare a decoded record with the
 * state the pack encoded in its reply (`VirtualPack.lastReplySnapshot` or a reply-log entry).
 */
import { fixed1, fixed3, ValueKeys as K, type PackValue } from '../core/protocol/value-keys';
import type { PackSnapshot } from './pack-model';

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** The current the wire word carries, in 10 mA: two's complement, 0x8000 itself read as +327.68 A. */
function wireCurrent(current10mA: number): number {
  const word = current10mA & 0xffff;
  return word > 0x8000 ? word - 0x10000 : word;
}

/** The values a register-0x03 reply of this state decodes to, under the record's value keys. */
export function expectedBasicInfoValues(s: PackSnapshot): Record<string, PackValue> {
  const temps = s.temperatures01K.map((t) => (t - 2731) / 10);
  const year = (s.productionDateWord >> 9) + 2000;
  const month = (s.productionDateWord >> 5) & 0x0f;
  const day = s.productionDateWord & 0x1f;
  return {
    [K.voltage]: fixed1(s.voltage10mV / 100),
    [K.current]: fixed1(wireCurrent(s.current10mA) / 100),
    [K.soc]: s.soc,
    [K.remainingCapacity]: fixed1(s.remaining10mAh / 100),
    [K.nominalCapacity]: fixed1(s.nominal10mAh / 100),
    [K.cycles]: s.cycles,
    [K.temperatures]: temps,
    [K.highTemperature]: fixed1(Math.max(...temps)),
    [K.lowTemperature]: fixed1(Math.min(...temps)),
    [K.protection]: Array.from({ length: 16 }, (_, i) => String((s.protectionWord >> (15 - i)) & 1)),
    [K.balancing]: Array.from({ length: 32 }, (_, i) => String((s.balanceBits >>> i) & 1)),
    [K.chargeSwitch]: (s.fet & 1) !== 0,
    [K.dischargeSwitch]: (s.fet & 2) !== 0,
    [K.cellCount]: s.cellCount,
    [K.ntcCount]: hex2(s.temperatures01K.length),
    [K.softwareVersion]: hex2(s.softwareVersion),
    [K.productionDate]: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    [K.fetControl]: hex2(s.fet),
  };
}

/** The cell texts a register-0x04 reply of this state decodes to. */
export function expectedCellTexts(s: PackSnapshot): string[] {
  return s.cellMv.map((mv) => fixed3(mv / 1000));
}
