/*
 * Checks the byte sums and the write frames built on them, with whole frames compared as text so
 * that letter case counts too.
 */
import { describe, expect, it } from 'vitest';
import { byteToString, changeSet, changeSetNew, checkSum, getCheckCode, intToByteArray } from './bluetoth-change';

describe('frame builders and byte sums', () => {
  // A sum below 0x10 stays one digit ("3"), and ff + 01 = 0x100 keeps only "00". Odd-length text
  // gives "00" outright, whereas a pair that is not hex is skipped and the rest still counts.
  it.each([
    ['', '00'],
    ['01 02', '3'],
    ['ff01', '00'],
    ['abc', '00'],
    ['1806a4c1380b1f22', '07'],
    ['zz05', '5'],
    ['1500', '15'],
  ])('getCheckCode(%j) = %s', (hex, code) => {
    expect(getCheckCode(hex)).toBe(code);
  });

  it('getCheckCode keeps the last two digits of a larger sum', () => {
    // 0x15 + 0x06 + the ASCII codes of "735146" = 0x155
    expect(getCheckCode('1506373335313436')).toBe('55');
  });

  it('intToByteArray gives the low 32 bits, most significant first', () => {
    expect(intToByteArray(0x12345678)).toEqual([0x12, 0x34, 0x56, 0x78]);
    expect(intToByteArray(-1)).toEqual([0xff, 0xff, 0xff, 0xff]);
    expect(intToByteArray(-0x3)).toEqual([0xff, 0xff, 0xff, 0xfd]);
  });

  // In the last case 0xff + 2 becomes 0x01, plus 0x10 is 0x11, and its complement is 0xffef.
  // Without the reduction it would be 0xfeef.
  it('checkSum reduces register plus length to a byte before adding the data', () => {
    expect(checkSum(0x01, [0, 0], 2)).toEqual([0xff, 0xfd]);
    expect(checkSum(0x03, [], 0)).toEqual([0xff, 0xfd]);
    // 0xff + 2 wraps to 0x01
    expect(checkSum(0xff, [0x10], 2)).toEqual([0xff, 0xef]);
  });

  // Unlike hexEncode, nothing is masked to a byte, so 0x100 takes three digits.
  it('byteToString writes elements above a byte with more digits', () => {
    expect(byteToString([0x0a, 0xff, 0x100])).toBe('0aff100');
  });

  it.each([
    [0x01, [0x00, 0x00], 'dd5a01020000fffd77'],
    [0x03, [], 'dd5a0300fffd77'],
    [0x00, [0x56, 0x78], 'dd5a00025678ff3077'],
  ])('changeSet(%d, %j) = %s', (register, data, frame) => {
    expect(changeSet(register, data)).toBe(frame);
  });

  // The fixed parts are upper-case, the address, data and checksum lower-case. The first sum is
  // 0x19c, hence fe64.
  it('changeSetNew builds a block-register write', () => {
    expect(changeSetNew(0x0010, [0x0c, 0x80])).toBe('DD5AFA050010010c80fe6477');
    // FA+05+00+2F+01+00+00 = 0x12F
    expect(changeSetNew(0x2f, [0x00, 0x00])).toBe('DD5AFA05002f010000fed177');
  });
});
