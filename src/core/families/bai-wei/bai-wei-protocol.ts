/**
 * The 百维 protocol: frames "7F 10 address length command data checksum", little-endian values,
 * command 0x11 for the pack status and 0x12 for the cell voltages with their balancing flags.
 */
import { hexBytesOrEmpty } from '../../protocol/app-utils';
import { bitsHighFirst, bitsLowFirst, type FamilyDraft, HexFields } from '../../protocol/family-draft';
import { fixed1, fixed3, ValueKeys as K } from '../../protocol/value-keys';
import { FrameTooShortError } from '../../protocol/family-draft';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { storeTemperatures } from '../../protocol/temperature-summary';

export const BAI_WEI_COMMANDS = ['7F1002061158', '7F1002061257'] as const;

/** The 8-bit two's complement of the sum of the bytes, as two lower-case hex digits. */
export function baiWeiChecksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] & 0xff;
  return (0x100 - (sum % 0x100)) % 0x100;
}

/** Whether a buffer is one whole frame: its length byte matches and its checksum is right. */
export function isValidBaiWeiFrame(detail: string): boolean {
  if (detail.length < 10 || detail.length % 2 !== 0) return false;
  const bytes = hexBytesOrEmpty(detail);
  if (bytes.length * 2 !== detail.length || 2 * bytes[3] !== detail.length) return false;
  return baiWeiChecksum(bytes.slice(0, bytes.length - 1)) === bytes[bytes.length - 1];
}

/**
 * Decodes one accepted frame into the draft; true when the record is to be published. A reply too
 * short for one of its fields throws FrameTooShortError.
 */
export function decodeBW(draft: FamilyDraft): boolean {
  const detail = draft.detail;
  const command = detail.substring(8, 10);
  // Fields may reach up to the end of the frame, the checksum included.
  const f = new HexFields(detail, detail.length);
  if (command === '11') decodeStatus(draft, f);
  else if (command === '12') decodeCells(draft, f);
  return true;
}

function decodeStatus(draft: FamilyDraft, f: HexFields): void {
  const v = draft.values;
  v.set(K.protection, [5, 6, 7].flatMap((o) => bitsLowFirst(f.byte(o, K.protection))));
  v.set(K.current, fixed1(f.le(9, 2, K.current) / 10));
  v.set(K.voltage, fixed1(f.le(15, 2, K.voltage) / 1000));
  // Two sensors, the first one first; "highest" and "lowest" are of the two, whichever sends the hotter.
  const first = f.byte(17, K.temperatures);
  const second = f.byte(18, K.temperatures);
  storeTemperatures(v, [first, second]);
  v.set(K.cycles, f.le(19, 2, K.cycles));
  const remaining = f.le(21, 2, K.remainingCapacity);
  v.set(K.remainingCapacity, fixed1(remaining / 10));
  const nominal = f.le(23, 2, K.nominalCapacity);
  v.set(K.nominalCapacity, fixed1(nominal / 10));
  // Not limited to 100: a pack reporting more than its nominal capacity shows it.
  v.set(K.soc, nominal === 0 ? 0 : Math.floor((remaining * 100) / nominal));
  const switches = f.byte(25, 'switches');
  v.set(K.chargeSwitch, (switches & 0x40) !== 0);
  v.set(K.dischargeSwitch, (switches & 0x80) !== 0);
}

function decodeCells(draft: FamilyDraft, f: HexFields): void {
  const detail = f.hex;
  if (detail.length < 22) throw new FrameTooShortError('cell count', 22, detail.length);
  const n = f.byte(11, 'cell count');
  const afterCount = detail.length - 24;
  if (afterCount < 4 * n) throw new FrameTooShortError('cell voltages', 24 + 4 * n, detail.length);
  const cells: string[] = [];
  for (let i = 0; i < n; i++) cells.push(fixed3(f.le(12 + 2 * i, 2, 'cell voltages') / 1000));
  draft.setBatteryVoltages(cells);
  const afterCells = afterCount - 4 * n;
  if (afterCells < Math.floor(n / 4)) throw new FrameTooShortError(K.balancing, 24 + 4 * n + Math.floor(n / 4), detail.length);
  const count = Math.floor(Math.floor(n / 4) / 2);
  const bits: string[] = [];
  for (let i = 0; i < count; i++) bits.push(...bitsHighFirst(f.byte(12 + 2 * n + i, K.balancing), 8));
  draft.values.set(K.balancing, bits.reverse());
}

/** A frame as bytes: 7F 10, address, whole length, command, data, checksum. */
export function baiWeiFrame(command: number, data: readonly number[], address = 0x02): number[] {
  const bytes = [0x7f, 0x10, address & 0xff, data.length + 6, command & 0xff, ...data.map((b) => b & 0xff)];
  return [...bytes, baiWeiChecksum(bytes)];
}

/** Decodes the 百维 status or cell-voltage reply in the record's `detail`; a frame that stops short leaves the record as it was. */
export function addBW(record: BluetoothBean): boolean {
  return record.decodeFamilyFrame((draft) => (decodeBW(draft) ? 1 : 0));
}
