/**
 * The 达锂 protocol: Modbus RTU at device address 0xD2, function 0x03 (read holding registers), with
 * CRC-16/MODBUS. One register at 0x0080 holds the nominal capacity; the 62-register block from 0 the rest.
 */
import { getCRC, hexBytesOrEmpty } from '../../protocol/app-utils';
import { bitsHighFirst, type FamilyDraft, HexFields } from '../../protocol/family-draft';
import { fixed1, fixed3, readNumber, ValueKeys as K, type ValueMap } from '../../protocol/value-keys';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';

export const DA_LI_COMMANDS = ['D203008000019641', 'D2030000003ED7B9'] as const;
/** Hex characters of the 62-register block reply: address, function, count, 124 bytes, CRC. */
export const DA_LI_BLOCK_CHARS = 258;
/** Registers of the block that hold cell voltages. */
const CELL_REGISTERS = 32;

/** Whether the last four characters are the CRC of the bytes before them. */
export function modbusCrcOk(detail: string): boolean {
  if (detail.length < 4 || detail.length % 2 !== 0) return false;
  return getCRC(hexBytesOrEmpty(detail.substring(0, detail.length - 4))) === detail.substring(detail.length - 4).toLowerCase();
}

/** The one-register reply (byte count 2) to the 0x0080 request: the nominal capacity, 0.1 Ah. */
export function storeDaLiNominalCapacity(values: ValueMap, detail: string): boolean {
  if (detail.length < 10 || detail.substring(4, 6) !== '02') return false;
  const word = detail.substring(6, 10);
  if (!/^[0-9a-fA-F]{4}$/.test(word)) return false;
  values.set(K.nominalCapacity, fixed1(parseInt(word, 16) / 10));
  return true;
}

/** Decodes the block reply into the draft; false (nothing stored) when it is too short or its CRC fails. */
export function decodeDL(draft: FamilyDraft): boolean {
  const detail = draft.detail;
  if (detail.length < 250) return false;
  if (!modbusCrcOk(detail)) return false;
  const f = new HexFields(detail, detail.length - 4);
  const reg = (k: number, name: string) => f.be(3 + 2 * k, 2, name);
  const v = draft.values;
  v.set(K.voltage, fixed1(reg(40, K.voltage) / 10));
  v.set(K.current, fixed1((30000 - reg(41, K.current)) / 10));
  v.set(K.soc, Math.floor(reg(42, K.soc) / 10));
  const high = fixed1(reg(45, K.highTemperature) - 40);
  v.set(K.highTemperature, high);
  const low = fixed1(reg(46, K.lowTemperature) - 40);
  v.set(K.lowTemperature, low);
  v.set(K.temperatures, [readNumber(high), readNumber(low)]);
  v.set(K.remainingCapacity, fixed1(reg(48, K.remainingCapacity) / 10));
  const cellCount = reg(49, K.cellCount);
  v.set(K.cellCount, cellCount);
  v.set(K.ntcCount, reg(50, K.ntcCount));
  v.set(K.cycles, reg(51, K.cycles));
  v.set(K.balancing, bitsHighFirst(reg(52, K.balancing), 16).reverse());
  v.set(K.chargeSwitch, reg(53, K.chargeSwitch) !== 0);
  v.set(K.dischargeSwitch, reg(54, K.dischargeSwitch) !== 0);
  // A count above the block's 32 cell registers reads the 32 there are.
  const cells: string[] = [];
  for (let i = 0; i < Math.min(cellCount, CELL_REGISTERS); i++) cells.push(fixed3(reg(i, 'cell voltages') / 1000));
  draft.setBatteryVoltages(cells);
  v.set(K.protection, [58, 59, 60].flatMap((k) => bitsHighFirst(reg(k, K.protection), 16)));
  return true;
}

/** A read-holding-registers reply as bytes: D2 03, byte count, the words big-endian, CRC low byte first. */
export function daLiReply(words: readonly number[]): number[] {
  const bytes = [0xd2, 0x03, words.length * 2, ...words.flatMap((w) => [(w >> 8) & 0xff, w & 0xff])];
  const crc = getCRC(bytes);
  return [...bytes, parseInt(crc.substring(0, 2), 16), parseInt(crc.substring(2, 4), 16)];
}

/** Decodes the 达锂 62-register block reply in the record's `detail`; a frame that stops short leaves the record as it was. */
export function addDL(record: BluetoothBean): boolean {
  return record.decodeFamilyFrame((draft) => (decodeDL(draft) ? 1 : 0));
}
