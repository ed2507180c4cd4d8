/*
 * Checks the hex, decimal and checksum helpers against fixed inputs and results, malformed text
 * included. The helpers fail in different ways, and callers depend on which: tryHexDecode returns
 * undefined for a bad digit but throws on odd length, while the number readers throw FormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  addLeft0, convertStringToHex, FormatError, getAscII, getBCC, getCRC, getReplaceDouble, getZ, getZInt, hexEncode, hexNum, tryHexDecode,
} from './app-utils';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('hex conversions', () => {
  // Only the low 8 bits count, so 256 gives "00", -1 gives "ff" and 0x1ab gives "ab".
  it.each([
    [[0x0a, 0xff], '0aff'],
    [[256], '00'],
    [[], ''],
    [[0xdd, 0x03, 0x00, 0x77], 'dd030077'],
    [[-1, 0x1ab], 'ffab'],
  ])('hexEncode(%j) = %s', (bytes, text) => {
    expect(hexEncode(bytes)).toBe(text);
  });

  // The characters / : @ G and ` sit directly beside the accepted digit and letter ranges, so an
  // off-by-one bound in the digit lookup shows up here.
  it.each([
    ['0aFF', [0x0a, 0xff]],
    ['', []],
    ['0g', undefined],
    ['zz00', undefined],
    ['00 1', undefined],
    ['AbCdEf09', [0xab, 0xcd, 0xef, 0x09]],
    ['0G', undefined],
    ['@0', undefined],
    ['`0', undefined],
    ['/0', undefined],
    [':0', undefined],
  ])('tryHexDecode(%s)', (text, bytes) => {
    expect(tryHexDecode(text)).toEqual(bytes);
  });

  it('rejects odd-length hex text with a RangeError', () => {
    expect(() => tryHexDecode('abc')).toThrow(RangeError);
  });

  it('round-trips every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect(tryHexDecode(hexEncode(all))).toEqual(all);
  });

  // Undecodable text reads as empty, whereas a decoded byte above 0x7F throws, even after a valid
  // 0x41.
  it('writes character codes as hex and reads ASCII back', () => {
    expect(convertStringToHex('735146')).toBe('373335313436');
    expect(convertStringToHex('\n')).toBe('0a');
    expect(getAscII('373335313436')).toBe('735146');
    expect(getAscII('zz')).toBe('');
    expect(() => getAscII('41ff')).toThrow(FormatError);
  });

  it.each([
    ['5', 4, '0005'],
    ['12345', 4, '12345'],
    ['', 2, '00'],
  ])('addLeft0(%s, %d) = %s', (text, n, out) => {
    expect(addLeft0(text, n)).toBe(out);
  });

  it.each([
    ['5', '05'],
    ['1a3', 'a3'],
    ['ff', 'ff'],
  ])('getZ(%s) = %s', (text, out) => {
    expect(getZ(text)).toBe(out);
  });

  // parseInt alone would accept "0x10" as 16 and "12g" as 18, so the pattern test must come first.
  it('reads hex numbers and refuses what is not one', () => {
    expect(hexNum('ff')).toBe(255);
    expect(hexNum('0CE4')).toBe(3300);
    expect(() => hexNum('')).toThrow(FormatError);
    expect(() => hexNum('0x10')).toThrow(FormatError);
    expect(() => hexNum('12g')).toThrow(FormatError);
  });

  it('getZInt XORs the same slice of two texts', () => {
    expect(getZInt('A4C1', '3733', 0, 2)).toBe(0xa4 ^ 0x37);
    expect(getZInt('A4C1', '3733', 2, 4)).toBe(0xc1 ^ 0x33);
  });

  it.each([
    ['3,25', 3.25],
    ['', 0],
    ['-1.5', -1.5],
    ['12', 12],
  ])('getReplaceDouble(%s) = %d', (text, value) => {
    expect(getReplaceDouble(text)).toBe(value);
  });

  // A lone space is not the empty text that means 0; it is trimmed only afterwards and then fails
  // the pattern.
  it('refuses decimal text that does not read as a number', () => {
    for (const bad of ['abc', '1.2.3', '1,2,3', '--1', ' ']) expect(() => getReplaceDouble(bad)).toThrow(FormatError);
  });
});

describe('checksums', () => {
  // The low byte comes first: CRC 0x4b37 is written "374b". With no bytes the starting value
  // 0xffff remains.
  it.each([
    ['123456789', ascii('123456789'), '374b'],
    ['D2 03 00 80 00 01', [0xd2, 0x03, 0x00, 0x80, 0x00, 0x01], '9641'],
    ['D2 03 00 00 00 3E', [0xd2, 0x03, 0x00, 0x00, 0x00, 0x3e], 'd7b9'],
    ['no bytes', [], 'ffff'],
  ])('getCRC of %s', (_name, bytes, crc) => {
    expect(getCRC(bytes)).toBe(crc);
  });

  it('getBCC is the XOR of all bytes', () => {
    expect(getBCC([0x04, 0xff, 0x02])).toBe('f9');
    expect(getBCC([])).toBe('00');
    expect(getBCC([0x12, 0x12])).toBe('00');
  });
});
