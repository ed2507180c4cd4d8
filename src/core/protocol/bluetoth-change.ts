/** Builders of the default-protocol write frames and the byte-sum checks. */
import { addLeft0, sumChecksum, tryHexDecode } from './app-utils';

/** Low byte of the sum of the bytes of a hex text (spaces ignored), as the module handshake wants it. */
export function getCheckCode(hex: string): string {
  if (hex === '') return '00';
  const text = hex.replaceAll(' ', '');
  if (text.length % 2 !== 0) return '00';
  let sum = 0;
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.substring(i, i + 2);
    if (/^[0-9a-fA-F]{2}$/.test(pair)) sum += parseInt(pair, 16);
  }
  const out = sum.toString(16);
  return out.length <= 2 ? out : out.substring(out.length - 2);
}

export function intToByteArray(n: number): [number, number, number, number] {
  return [(n >> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** 16-bit two's complement of data sum plus (register + length) reduced to a byte; high byte first. */
export function checkSum(register: number, data: ArrayLike<number>, length: number): [number, number] {
  let total = (register + length) & 0xff;
  for (let i = 0; i < data.length; i++) total += data[i] & 0xff;
  const bytes = intToByteArray(-total);
  return [bytes[2], bytes[3]];
}

export function byteToString(values: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < values.length; i++) out += addLeft0(values[i].toString(16), 2);
  return out;
}

/** A default-protocol write frame of one register, entirely lower-case. */
export function changeSet(register: number, data: ArrayLike<number>): string {
  const bytes = [0xdd, 0x5a, register, data.length, ...Array.from(data), ...checkSum(register, data, data.length), 0x77];
  return byteToString(bytes);
}

/** A write frame addressed by parameter address through the 0xFA block register; data is two bytes. */
export function changeSetNew(address: number, data: ArrayLike<number>): string {
  const body = 'FA05' + addLeft0(address.toString(16), 4) + '01' + byteToString(data);
  const check = addLeft0(sumChecksum(tryHexDecode(body) ?? []).toString(16), 4);
  return 'DD5A' + body + check + '77';
}

export const BluetothChange = {
  getCheckCode,
  intToByteArray,
  checkSum,
  byteToString,
  changeSet,
  changeSetNew,
} as const;
