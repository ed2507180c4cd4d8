/** Conversions between bytes, hex text and numbers, and the CRC and BCC checksums. */

const HEX_TEXT = /^[0-9a-fA-F]+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Bytes to lower-case hex text; only the low 8 bits of each element count. */
export function hexEncode(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_BYTES[bytes[i] & 0xff];
  return out;
}

/** "00" to "ff": every frame of every pack is written through this table. */
const HEX_BYTES: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** The value of a hex digit's character code, −1 for any other character. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** The default frames' 16-bit checksum: two's complement of the sum of `bytes[from..to)`. */
export function sumChecksum(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i] & 0xff;
  return (0x10000 - (sum % 0x10000)) % 0x10000;
}

/** Hex text to bytes; undefined when a pair is not hex. Odd-length text is a RangeError. */
export function tryHexDecode(text: string): number[] | undefined {
  if (text.length % 2 !== 0) throw new RangeError(`hex text of odd length ${text.length}`);
  const out = new Array<number>(text.length / 2);
  for (let i = 0; i < text.length; i += 2) {
    const high = hexDigit(text.charCodeAt(i));
    const low = hexDigit(text.charCodeAt(i + 1));
    if (high < 0 || low < 0) return undefined;
    out[i / 2] = high * 16 + low;
  }
  return out;
}

/** Hex text to bytes, with undecodable text standing for no bytes. */
export function hexBytesOrEmpty(text: string): number[] {
  return tryHexDecode(text) ?? [];
}

export function convertStringToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += addLeft0(text.charCodeAt(i).toString(16), 2);
  return out;
}

/** Hex text read as ASCII; a byte above 0x7F is an error. */
export function getAscII(hex: string): string {
  const bytes = tryHexDecode(hex) ?? [];
  let out = '';
  for (const b of bytes) {
    if (b > 0x7f) throw new FormatError(`byte 0x${b.toString(16)} is not ASCII`);
    out += String.fromCharCode(b);
  }
  return out;
}

export function addLeft0(text: string, n: number): string {
  return text.length >= n ? text : '0'.repeat(n - text.length) + text;
}

/** The whole text as one hexadecimal integer; empty or non-hex text is a FormatError. */
export function hexNum(text: string): number {
  if (!HEX_TEXT.test(text)) throw new FormatError(`not a hex number: "${text}"`);
  return parseInt(text, 16);
}

export function getZ(text: string): string {
  const padded = addLeft0(text, 2);
  return padded.substring(padded.length - 2);
}

export function getZInt(a: string, b: string, start: number, end: number): number {
  return hexNum(a.substring(start, end)) ^ hexNum(b.substring(start, end));
}

/** A decimal text with "," or "." as the point; empty text is 0. */
export function getReplaceDouble(text: string): number {
  if (text === '') return 0;
  const normalised = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(normalised)) throw new FormatError(`not a decimal number: "${text}"`);
  return Number(normalised);
}

/** CRC-16/MODBUS of `bytes[start..end)` as a number; the wire carries its low byte first. */
export function crc16Modbus(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** CRC-16/MODBUS as it travels on the wire: low byte first, four lower-case hex digits. */
export function getCRC(bytes: ArrayLike<number>): string {
  const crc = crc16Modbus(bytes);
  return hexEncode([crc & 0xff, crc >>> 8]);
}

/** Exclusive-or of all bytes, as two lower-case hex digits. */
export function getBCC(bytes: ArrayLike<number>): string {
  let x = 0;
  for (let i = 0; i < bytes.length; i++) x ^= bytes[i] & 0xff;
  return hexEncode([x]);
}

/** Text that a number reader could not read (a frame slice, a typed value). */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const AppUtils = {
  hexEncode,
  tryHexDecode,
  convertStringToHex,
  getAscII,
  addLeft0,
  hexNum,
  getZ,
  getZInt,
  getReplaceDouble,
  getCRC,
  getBCC,
} as const;
