/** The default register protocol: frames "dd … 77", the basic-information and cell-voltage decoders. */
import { addLeft0, hexBytesOrEmpty, hexEncode, hexNum, sumChecksum } from '../../protocol/app-utils';
import { productionDateText } from '../../protocol/production-date';
import { storeTemperatures } from '../../protocol/temperature-summary';
import { fixed1, fixed3, ValueKeys, type ValueMap } from '../../protocol/value-keys';
import { roundRatio } from '../../protocol/exact-decimal';
import { FrameTooShortError } from '../../protocol/family-draft';
import { dropTemperatureExtremesWithoutReadings } from '../../protocol/temperature-summary';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';

export const READ_BASIC_INFO = 'DDA50300FFFD77';
export const READ_CELL_VOLTAGES = 'DDA50400FFFC77';
export const LEAVE_FACTORY_MODE = 'DD5A01020000FFFD77';


/** The record parts the decoders read and write. */
export interface DecodeTarget {
  detail: string;
  values: ValueMap;
}

/** A reply frame "dd register status length data checksum 77" as lower-case hex text. */
export function buildReplyFrame(register: number, status: number, data: ArrayLike<number>): string {
  const body = [status, data.length, ...Array.from(data, (b) => b & 0xff)];
  const check = sumChecksum(body);
  return hexEncode([0xdd, register, ...body, check >> 8, check & 0xff, 0x77]);
}

/** Checksum of a buffer that ends in "77": two's complement of status, length and data. */
export function defaultFrameChecksum(detail: string): string {
  const body = detail.substring(4, detail.length - 6);
  // An odd slice cannot be hex bytes; it counts as no bytes, like undecodable text.
  const bytes = body.length % 2 === 0 ? hexBytesOrEmpty(body) : [];
  return addLeft0(sumChecksum(bytes).toString(16), 4);
}

/** Whether a buffer holds a complete default frame with a correct checksum (the dispatcher's rule). */
export function isValidDefaultFrame(detail: string): boolean {
  if (!detail.endsWith('77') || detail.length < 10) return false;
  return defaultFrameChecksum(detail) === detail.substring(detail.length - 6, detail.length - 2).toLowerCase();
}

function field(detail: string, dataOffset: number, size: number, name: string): string {
  const start = 8 + 2 * dataOffset;
  const end = start + 2 * size;
  if (end > detail.length) throw new FrameTooShortError(name, end, detail.length);
  return detail.substring(start, end);
}

function word(detail: string, dataOffset: number, name: string): number {
  return hexNum(field(detail, dataOffset, 2, name));
}

function byte(detail: string, dataOffset: number, name: string): number {
  return hexNum(field(detail, dataOffset, 1, name));
}

function bits(value: number, width: number): string[] {
  return value.toString(2).padStart(width, '0').split('');
}

/**
 * Fills the values of a register-0x03 reply. Stops with FrameTooShortError at the first field the
 * frame cannot hold; the fields stored before it keep their new values.
 */
export function decodeBasicInfo(target: DecodeTarget): void {
  const { detail, values } = target;
  const K = ValueKeys;

  values.set(K.voltage, fixed1(word(detail, 0, K.voltage) / 100));
  // Two's complement in 10 mA units, kept whole so that the text rounds the exact value.
  const raw = word(detail, 2, K.current);
  values.set(K.current, roundRatio(raw > 32768 ? raw - 65536 : raw, 100, 1));
  values.set(K.soc, byte(detail, 19, K.soc));
  values.set(K.ntcCount, field(detail, 22, 1, K.ntcCount).toLowerCase());
  const fet = byte(detail, 20, K.fetControl);
  values.set(K.chargeSwitch, (fet & 0x01) !== 0);
  values.set(K.dischargeSwitch, (fet & 0x02) !== 0);

  const frame = hexBytesOrEmpty(detail.length % 2 === 0 ? detail : '');
  if (frame.length >= 31) {
    const data = frame.slice(4, frame.length - 3);
    const n = data[22] & 0xff;
    const readings: number[] = [];
    for (let i = 0; i < n; i++) {
      if (data.length < 2 * i + 25) continue;
      readings.push(((data[2 * i + 23] & 0xff) * 256 + (data[2 * i + 24] & 0xff) - 2731) / 10);
    }
    storeTemperatures(values, readings);
  } else {
    values.set(K.temperatures, []);
    values.set(K.highTemperature, fixed1(0));
    values.set(K.lowTemperature, fixed1(0));
  }

  values.set(K.remainingCapacity, fixed1(word(detail, 4, K.remainingCapacity) / 100));
  values.set(K.nominalCapacity, fixed1(word(detail, 6, K.nominalCapacity) / 100));
  values.set(K.cycles, word(detail, 8, K.cycles));
  values.set(K.protection, bits(word(detail, 16, K.protection), 16));
  values.set(K.softwareVersion, field(detail, 18, 1, K.softwareVersion).toLowerCase());
  const balanceLow = word(detail, 12, K.balancing);
  const balanceHigh = word(detail, 14, K.balancing);
  values.set(K.balancing, bits(balanceHigh * 0x10000 + balanceLow, 32).reverse());
  const date = word(detail, 10, K.productionDate);
  values.set(K.productionDate, productionDateText(date));
  values.set(K.fetControl, field(detail, 20, 1, K.fetControl).toLowerCase());
  values.set(K.cellCount, byte(detail, 21, K.cellCount));
}

/** Cell voltages of a register-0x04 data part: one group of four hex digits per cell, mV. */
export function decodeCellVoltages(hex: string): string[] {
  const cells: string[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) cells.push(fixed3(hexNum(hex.substring(i, i + 4)) / 1000));
  return cells;
}

/**
 * Decodes the basic-information reply in the record's `detail` and publishes the record. A frame that
 * stops short throws and leaves `values` as they were, so the record never mixes two frames.
 */
export function addBatteryDetail(record: BluetoothBean): void {
  const next = { detail: record.detail, values: new Map(record.values) };
  decodeBasicInfo(next);
  dropTemperatureExtremesWithoutReadings(next.values);
  record.values = next.values;
  record.publish();
}

/** Decodes the data part of a cell-voltage reply into the record's cell summary and publishes the record. */
export function addBatteryVoltage(record: BluetoothBean, hex: string): void {
  record.setBatteryVoltages(decodeCellVoltages(hex));
  record.publish();
}
