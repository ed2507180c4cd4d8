/**
 * The 华研 protocol: one request "00 67 00 7F 70 CRC" and one reply holding the whole pack state as an
 * unbroken run of fields, big-endian, closed by CRC-16/MODBUS.
 */
import { getCRC } from '../../protocol/app-utils';
import { bitsHighFirst, type FamilyDraft, HexFields } from '../../protocol/family-draft';
import { fixed1, fixed3, ValueKeys as K } from '../../protocol/value-keys';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';

export const HUA_YAN_COMMAND = '0067007F701AA0';
export const HUA_YAN_HEADER = [0x00, 0x67, 0x00, 0x7f, 0x70] as const;
/** Bytes of a reply besides its cells and temperature readings: header, fields and CRC. */
export const HUA_YAN_FIXED_BYTES = 42;

/** Decodes one checked reply into the draft; throws FrameTooShortError at the first field it lacks. */
export function decodeHY(draft: FamilyDraft): void {
  const detail = draft.detail;
  const v = draft.values;
  // Data run from after the header up to the CRC; `at` walks it field by field.
  const f = new HexFields(detail, Math.max(10, detail.length - 4));
  let at = 5;
  const take = (size: number, name: string) => {
    const value = size === 0 ? 0 : f.be(at, size, name);
    at += size;
    return value;
  };
  const n = take(1, K.cellCount);
  const flags: string[] = [];
  const cells: string[] = [];
  f.text(at, 2 * n, 'cell voltages');
  for (let i = 0; i < n; i++) {
    const word = take(2, 'cell voltages');
    flags.push(word & 0x8000 ? '1' : '0');
    cells.push(fixed3((word & 0x7fff) / 1000));
  }
  // The last word of the frame is cell 1.
  v.set(K.balancing, flags.reverse());
  draft.setBatteryVoltages(cells.reverse());
  v.set(K.cellCount, n);
  const m = take(1, K.ntcCount);
  v.set(K.ntcCount, m);
  f.text(at, m, K.temperatures);
  const readings: number[] = [];
  for (let i = 0; i < m; i++) readings.push(take(1, K.temperatures));
  // A reading of 0 °C is a reading like any other, wherever it stands.
  v.set(K.temperatures, readings);
  v.set(K.highTemperature, fixed1(readings.length > 0 ? Math.max(...readings) : 0));
  v.set(K.lowTemperature, fixed1(readings.length > 0 ? Math.min(...readings) : 0));
  const current = take(3, K.current);
  const magnitude = (current & 0x7fffff) / 1000;
  v.set(K.current, fixed1(current & 0x800000 ? -magnitude : magnitude));
  const status = bitsHighFirst(take(4, K.protection), 40).reverse();
  v.set(K.protection, status);
  v.set(K.chargeSwitch, status[0] === '1');
  v.set(K.dischargeSwitch, status[1] === '1');
  v.set(K.remainingCapacity, fixed1(take(3, K.remainingCapacity) / 1000));
  v.set(K.nominalCapacity, fixed1(take(3, K.nominalCapacity) / 1000));
  v.set(K.soc, take(1, K.soc));
  v.set(K.voltage, fixed1(take(3, K.voltage) / 1000));
  f.text(at, 10, 'reserved');
  at += 10;
  v.set(K.cycles, take(2, K.cycles));
  f.text(at, 2, 'reserved');
  at += 2;
  v.set(K.softwareVersion, f.text(at, 2, K.softwareVersion).toLowerCase());
}

/** The fields of a reply, in the units the board sends. */
export interface HuaYanReplyFields {
  /** Cell 1 first, mV; bit 15 of a word is its balancing flag. */
  cellMv: readonly number[];
  balancing?: readonly boolean[];
  temperaturesC: readonly number[];
  /** Signed, mA, positive while charging. */
  currentMa: number;
  status: number;
  remainingMah: number;
  nominalMah: number;
  soc: number;
  voltageMv: number;
  cycles: number;
  softwareVersion: number;
}

function be(value: number, size: number): number[] {
  const out: number[] = [];
  for (let i = size - 1; i >= 0; i--) out.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
  return out;
}

/** A whole reply as bytes, CRC included; the cell words go last cell first. */
export function huaYanReply(r: HuaYanReplyFields): number[] {
  const words = r.cellMv.map((mv, i) => ((r.balancing?.[i] ? 0x8000 : 0) | (mv & 0x7fff)) >>> 0).reverse();
  const current = (Math.abs(Math.round(r.currentMa)) & 0x7fffff) | (r.currentMa < 0 ? 0x800000 : 0);
  const bytes = [
    ...HUA_YAN_HEADER,
    words.length,
    ...words.flatMap((w) => be(w, 2)),
    r.temperaturesC.length,
    ...r.temperaturesC.map((t) => Math.round(t) & 0xff),
    ...be(current, 3),
    ...be(r.status >>> 0, 4),
    ...be(r.remainingMah, 3),
    ...be(r.nominalMah, 3),
    r.soc & 0xff,
    ...be(r.voltageMv, 3),
    ...new Array<number>(10).fill(0),
    ...be(r.cycles, 2),
    0,
    0,
    ...be(r.softwareVersion, 2),
  ];
  const crc = getCRC(bytes);
  return [...bytes, parseInt(crc.substring(0, 2), 16), parseInt(crc.substring(2, 4), 16)];
}

/** Decodes the 华研 whole-pack reply in the record's `detail`; a frame that stops short leaves the record as it was. */
export function addHY(record: BluetoothBean): boolean {
  return record.decodeFamilyFrame((draft) => {
    decodeHY(draft);
    return 1;
  });
}
