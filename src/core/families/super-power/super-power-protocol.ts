/**
 * The 超力源 record protocol: frames "EA D1 01 length id-hi id-lo data BCC F5", the host asking for one
 * record by id and the board answering with it. Cell voltages (FF02), status (FF03) and capacity
 * (FF04) are polled; the identifier (FF01) and the board records (FF20, FF21) are decoded when they come.
 */
import { getAscII, getBCC, hexBytesOrEmpty, hexNum } from '../../protocol/app-utils';
import { decodeCellVoltages } from '../default/default-protocol';
import { bitsLowFirst, type FamilyDraft, HexFields } from '../../protocol/family-draft';
import { storeTemperatures } from '../../protocol/temperature-summary';
import { fixed1, readNumber, ValueKeys as K } from '../../protocol/value-keys';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import { sumOfDecimals } from '../../protocol/exact-decimal';

export const SUPER_POWER_COMMANDS = ['EAD10104FF02F9F5', 'EAD10104FF03F8F5', 'EAD10104FF04FFF5'] as const;

/** `boardValues` keys, which only this family writes. */
export const BoardKeys = {
  bmsId: 'BMS标识码',
  fullChargeCapacity: '满充容量',
  dischargeTimeLeft: '放电剩余时间',
  chargeInterval: '当前充电间隔',
  longestChargeInterval: '最长充电间隔',
  hardwareVersion: '硬件版本号',
  ambientTemperature: '环境温度',
  mosTemperature: 'MOS温度',
  health: '电池健康状态百分比',
  dischargeState: '放电状态',
  chargeState: '充电状态',
  uiDischargePower: 'UI放电功率',
  estimatedTime: '预估时间',
  uiFault: 'UI板故障',
  bmsFault: 'BMS板故障',
  pcsFault: 'PCS板故障',
} as const;

/** Status keys of record FF03; this app keeps each byte as two lower-case hex digits. */
export const StatusKeys = { failure: '失效状态', alarm1: '告警状态1', alarm2: '告警状态2' } as const;

export const BOARD_VERSION_KEYS = [
  'UI板软件版本1', 'UI板软件版本2', 'UI板硬件版本1', 'UI板硬件版本2',
  'BMS板软件版本1', 'BMS板软件版本2', 'BMS板硬件版本1', 'BMS板硬件版本2',
  'PCS板软件版本1', 'PCS板软件版本2', 'PCS板硬件版本1', 'PCS板硬件版本2',
] as const;

/**
 * Shortest `detail` (hex characters) each record needs before it is decoded: the frame that holds its
 * last field, then the BCC and F5. FF02 may hold no cell; FF03 ends with its three status bytes after
 * n temperature readings (n at offset 13); FF04 ends with the hardware version at offset 54; FF20 with
 * the PCS fault word at offsets 22–25; FF21 with twelve version bytes from offset 6.
 */
function minChars(id: string, detail: string): number | undefined {
  switch (id) {
    case 'FF02':
      return 22;
    case 'FF03': {
      const n = detail.length >= 28 ? parseInt(detail.substring(26, 28), 16) : 0;
      return 2 * (24 + (Number.isNaN(n) ? 0 : n) + 2);
    }
    case 'FF04':
      return 2 * (55 + 2);
    case 'FF20':
      return 2 * (26 + 2);
    case 'FF21':
      return 2 * (18 + 2);
    default:
      return undefined;
  }
}

/** Frame bytes from the length byte up to the last data byte XOR to the BCC. */
export function superPowerBccOk(detail: string): boolean {
  if (detail.length < 8 || detail.length % 2 !== 0) return false;
  const body = hexBytesOrEmpty(detail.substring(6, detail.length - 4));
  return getBCC(body).toUpperCase() === detail.substring(detail.length - 4, detail.length - 2).toUpperCase();
}

/**
 * Decodes one assembled frame into the draft. Returns how often the record is then published:
 * 0 when the frame is ignored, 2 for cell voltages, 1 otherwise. A frame that passes its minimum
 * length but is too short for a later field throws FrameTooShortError.
 */
export function decodeSuperPower(draft: FamilyDraft): number {
  const detail = draft.detail;
  if (detail.length < 16) return 0;
  if (!superPowerBccOk(detail)) return 0;
  const id = detail.substring(8, 12).toUpperCase();
  const min = minChars(id, detail);
  if (min !== undefined && detail.length < min) return 0;
  // Fields lie between the record id and the BCC.
  const f = new HexFields(detail, detail.length - 4);
  switch (id) {
    case 'FF01':
      draft.boardValues.set(BoardKeys.bmsId, getAscII(detail.substring(14, detail.length - 4)));
      return 1;
    case 'FF02':
      draft.setBatteryVoltages(decodeCellVoltages(detail.substring(18, detail.length - 4)));
      return 2;
    case 'FF03':
      decodeStatus(draft, f);
      return 1;
    case 'FF04':
      decodeCapacity(draft, f);
      return 1;
    case 'FF20':
      decodeBoardStatus(draft, f);
      return 1;
    case 'FF21':
      BOARD_VERSION_KEYS.forEach((key, i) => draft.boardValues.set(key, f.byte(6 + i, key)));
      return 1;
    default:
      return 1;
  }
}

function decodeStatus(draft: FamilyDraft, f: HexFields): void {
  const v = draft.values;
  const flags = f.byte(6, 'flags');
  const current = f.be(7, 2, K.current);
  v.set(K.current, (flags & 0x01 ? '-' : '') + fixed1(current / 100));
  v.set(K.protection, [9, 10, 11, 12].flatMap((o) => bitsLowFirst(f.byte(o, K.protection))));
  const n = f.byte(13, K.ntcCount);
  v.set(K.ntcCount, String(n));
  const readings: number[] = [];
  for (let i = 0; i < n; i++) readings.push(f.byte(14 + i, K.temperatures) - 40);
  // The board appends the ambient sensor, and before it the MOS sensor, after the cell sensors.
  if (flags & 0x20 && readings.length > 0) draft.boardValues.set(BoardKeys.ambientTemperature, readings.pop()!);
  if (flags & 0x10 && readings.length > 0) draft.boardValues.set(BoardKeys.mosTemperature, readings.pop()!);
  storeTemperatures(v, readings);
  const b1 = f.byte(16 + n, K.balancing);
  const b2 = f.byte(17 + n, K.balancing);
  const b3 = f.byte(18 + n, K.balancing);
  v.set(K.balancing, [...bitsLowFirst(b3), ...bitsLowFirst(b2), ...bitsLowFirst(b1)]);
  v.set(K.softwareVersion, fixed1(f.byte(19 + n, K.softwareVersion) / 10));
  const switches = f.byte(20 + n, 'switches');
  v.set(K.chargeSwitch, (switches & 0x04) !== 0);
  v.set(K.dischargeSwitch, (switches & 0x02) !== 0);
  v.set(StatusKeys.failure, f.text(21 + n, 1, StatusKeys.failure));
  v.set(StatusKeys.alarm1, f.text(22 + n, 1, StatusKeys.alarm1));
  v.set(StatusKeys.alarm2, f.text(23 + n, 1, StatusKeys.alarm2));
}

/** A 32-bit capacity split around one skipped byte: bytes at o, o+1, o+3, o+4. */
function splitCapacity(f: HexFields, o: number, name: string): number {
  return hexNum(f.text(o, 2, name) + f.text(o + 3, 2, name));
}

function decodeCapacity(draft: FamilyDraft, f: HexFields): void {
  const v = draft.values;
  const b = draft.boardValues;
  v.set(K.cellCount, f.byte(6, K.cellCount));
  v.set(K.soc, f.byte(7, K.soc));
  v.set(K.cycles, f.be(9, 2, K.cycles));
  v.set(K.nominalCapacity, fixed1(splitCapacity(f, 12, K.nominalCapacity) / 1000));
  b.set(BoardKeys.fullChargeCapacity, fixed1(splitCapacity(f, 18, BoardKeys.fullChargeCapacity) / 1000));
  v.set(K.remainingCapacity, fixed1(splitCapacity(f, 24, K.remainingCapacity) / 1000));
  b.set(BoardKeys.dischargeTimeLeft, f.be(33, 2, BoardKeys.dischargeTimeLeft));
  b.set(BoardKeys.chargeInterval, f.be(36, 2, BoardKeys.chargeInterval));
  b.set(BoardKeys.longestChargeInterval, f.be(38, 2, BoardKeys.longestChargeInterval));
  const packVoltage = f.be(47, 2, K.voltage);
  b.set(BoardKeys.hardwareVersion, fixed1(f.byte(54, BoardKeys.hardwareVersion) / 10));

  const full = readNumber(b.get(BoardKeys.fullChargeCapacity));
  const nominal = readNumber(v.get(K.nominalCapacity));
  // Both zero gives no ratio; the pack then reports no health, stored as 0.
  const ratio = full === 0 && nominal === 0 ? 0 : Math.min((full / nominal) * 100, 100);
  b.set(BoardKeys.health, String(Math.trunc(ratio)));

  const cells = draft.cellVoltages.get('list');
  // The exact sum of the cell texts; a cell without a reading adds nothing.
  if (Array.isArray(cells)) v.set(K.voltage, sumOfDecimals((cells as string[]).filter((c) => c.trim() !== ''), 1) ?? fixed1(0));
  const voltage = v.get(K.voltage);
  if (voltage === undefined || readNumber(voltage) === 0) v.set(K.voltage, fixed1(packVoltage / 100));
}

/** A 32-bit word as 32 characters, character i being bit i. */
function faultText(f: HexFields, offset: number, name: string): string {
  return f.be(offset, 4, name).toString(2).padStart(32, '0').split('').reverse().join('');
}

/** A 16-bit field read as hex; one that is not hex counts as 0. */
function lenientWord(f: HexFields, offset: number, name: string): number {
  const t = f.text(offset, 2, name);
  return /^[0-9a-fA-F]{4}$/.test(t) ? parseInt(t, 16) : 0;
}

function decodeBoardStatus(draft: FamilyDraft, f: HexFields): void {
  const b = draft.boardValues;
  b.set(BoardKeys.dischargeState, f.text(6, 1, BoardKeys.dischargeState).toLowerCase());
  b.set(BoardKeys.chargeState, f.text(9, 1, BoardKeys.chargeState).toLowerCase());
  b.set(BoardKeys.uiDischargePower, String(lenientWord(f, 10, BoardKeys.uiDischargePower)));
  b.set(BoardKeys.estimatedTime, String(lenientWord(f, 12, BoardKeys.estimatedTime)));
  b.set(BoardKeys.uiFault, faultText(f, 14, BoardKeys.uiFault));
  b.set(BoardKeys.bmsFault, faultText(f, 18, BoardKeys.bmsFault));
  b.set(BoardKeys.pcsFault, faultText(f, 22, BoardKeys.pcsFault));
}

/** A frame as bytes: EA D1 01, length (itself, id, data and BCC), record id, data, BCC, F5. */
export function superPowerFrame(recordId: number, data: readonly number[]): number[] {
  const body = [data.length + 4, 0xff, recordId & 0xff, ...data.map((b) => b & 0xff)];
  let bcc = 0;
  for (const b of body) bcc ^= b;
  return [0xea, 0xd1, 0x01, ...body, bcc, 0xf5];
}

/** Decodes the 超力源 record in the record's `detail` (cell voltages are published twice, as the family does); a frame that stops short leaves the record as it was. */
export function addSuperPower(record: BluetoothBean): boolean {
  return record.decodeFamilyFrame(decodeSuperPower);
}
