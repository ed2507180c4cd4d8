/*
 * Talks to the simulated module directly, without a link: frames go in as bytes, and the returned
 * action says whether the module answered, passed the frame to the board or stayed silent. The
 * helpers play the app's side. Connect, login and code request come first, because the check frame
 * is computed from the code in the module's reply. Until that check succeeds, board reads are
 * dropped and replies are not forwarded.
 */
import { describe, expect, it } from 'vitest';
import { convertStringToHex, getZ, getZInt, hexEncode, hexNum, tryHexDecode } from '../core/protocol/app-utils';
import { getCheckCode } from '../core/protocol/bluetoth-change';
import { READ_BASIC_INFO } from '../core/families/default/default-protocol';
import { identifierFromManufacturerData } from '../core/protocol/device-identifier';
import { BleModule, type ModuleAction } from './ble-module';
import { VirtualPack } from './virtual-pack';

const ID = [0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22];
const bytes = (hex: string): number[] => tryHexDecode(hex)!;
/**
 * The checksum covers the text from 1506 on and leaves out the FFAA header.
 */
const LOGIN = 'FFAA1506' + convertStringToHex('735146').toUpperCase() + getCheckCode('1506' + convertStringToHex('735146')).toUpperCase();

/** The check frame as the app builds it from the module's code reply. */
function checkFrame(macAddr: string, password: string, codeText: string, tamperChecksum = false): string {
  const id = macAddr.replaceAll(':', '');
  const p = convertStringToHex(password);
  const c = hexNum(codeText);
  let frame = 'FFAA1806';
  // Each round takes two hex digits, one byte, from the same place in the identifier and the
  // password, combines them and adds the code. Both strings must therefore be 12 digits long.
  for (let i = 0; i < 6; i++) frame += getZ((c + getZInt(id, p, 2 * i, 2 * i + 2)).toString(16));
  let sum = getCheckCode(frame.substring(4));
  // One too high, while the rest of the frame stays right, so a refusal can only come from the
  // checksum.
  if (tamperChecksum) sum = getZ((hexNum(sum) + 1).toString(16));
  return frame + sum;
}

/**
 * Leaving out the password gives an open module.
 */
function module(password?: string): BleModule {
  return new BleModule({ name: 'NV-T', identifier: ID, password, seed: 3, pack: new VirtualPack({ cellCount: 8, capacityAh: 50, epochMs: 0 }) });
}

/**
 * An action without a module reply yields its kind, so silence never equals an expected hex reply.
 */
const replyHex = (a: ModuleAction): string => (a.kind === 'module' ? hexEncode(a.reply).toUpperCase() : a.kind);

/** Runs login and code request; returns the code reply text as the app sees it. */
function loginAndCode(m: BleModule): string {
  m.onConnect();
  // The last byte is the sum after the header: 15+01+00 is 16.
  expect(replyHex(m.handleWrite(bytes(LOGIN)))).toBe('FFAA15010016');
  const code = m.handleWrite(bytes('DDBF055800'));
  return hexEncode((code as { reply: number[] }).reply);
}

describe('module password handshake, module side', () => {
  it('acknowledges the login, sends a code in the FFAA1701 format, and unlocks on the right check', () => {
    const m = module('582913');
    const codeReply = loginAndCode(m);
    expect(codeReply.toUpperCase()).toMatch(/^FFAA1701[0-9A-F]{4}$/);
    // Digits 8 and 9 hold the code, 10 and 11 the checksum. A code of 05 would give 17+01+05,
    // which is 1D; the mask keeps the sum to one byte.
    const code = hexNum(codeReply.substring(8, 10));
    expect(hexNum(codeReply.substring(10, 12))).toBe((0x17 + 0x01 + code) & 0xff);
    expect(m.isLocked).toBe(true);
    expect(m.handleWrite(bytes(READ_BASIC_INFO)).kind).toBe('none');
    expect(replyHex(m.handleWrite(bytes(checkFrame(m.macAddr, '582913', codeReply.substring(8, 10)))))).toBe('FFAA18010019');
    expect(m.isLocked).toBe(false);
    // The board gets the request byte for byte; the same read yielded nothing while the module was
    // locked.
    expect(m.handleWrite(bytes(READ_BASIC_INFO))).toEqual({ kind: 'board', request: bytes(READ_BASIC_INFO) });
    expect(m.forwardsReplies()).toBe(true);
  });

  // Each case changes one input of an otherwise right check frame. The mask makes code FF wrap to
  // 00, so the altered code always differs and still fits a byte.
  const refusals: [string, (m: BleModule, code: string) => string][] = [
    ['the default password against a changed one', (m, code) => checkFrame(m.macAddr, '735146', code)],
    ['one character wrong', (m, code) => checkFrame(m.macAddr, '582914', code)],
    ['an old code', (m, code) => checkFrame(m.macAddr, '582913', getZ(((hexNum(code) + 1) & 0xff).toString(16)))],
    ['another identifier', (_m, code) => checkFrame('A4:C1:38:0B:1F:23', '582913', code)],
    ['a wrong checksum byte', (m, code) => checkFrame(m.macAddr, '582913', code, true)],
  ];
  it.each(refusals)('refuses %s and stays locked', (_name, build) => {
    const m = module('582913');
    const codeReply = loginAndCode(m);
    const answer = replyHex(m.handleWrite(bytes(build(m, codeReply.substring(8, 10)))));
    expect(answer).toMatch(/^FFAA1801/);
    // A refusal is still answered with the same frame type; only the rest differs from the success
    // reply.
    expect(answer).not.toBe('FFAA18010019');
    expect(m.isLocked).toBe(true);
    expect(m.forwardsReplies()).toBe(false);
    expect(m.handleWrite(bytes(READ_BASIC_INFO)).kind).toBe('none');
  });

  it('refuses a check sent before any code, and a second check with a used code', () => {
    const m = module('582913');
    m.onConnect();
    // No code has been drawn yet, so even the right password does not unlock.
    expect(replyHex(m.handleWrite(bytes(checkFrame(m.macAddr, '582913', '00'))))).not.toBe('FFAA18010019');
    const codeReply = loginAndCode(m);
    const good = bytes(checkFrame(m.macAddr, '582913', codeReply.substring(8, 10)));
    expect(replyHex(m.handleWrite(good))).toBe('FFAA18010019');
    // The very same bytes that just succeeded: a code serves for one check only.
    expect(replyHex(m.handleWrite(good))).not.toBe('FFAA18010019');
  });

  it('locks again at every new connection', () => {
    const m = module('582913');
    const codeReply = loginAndCode(m);
    m.handleWrite(bytes(checkFrame(m.macAddr, '582913', codeReply.substring(8, 10))));
    expect(m.isLocked).toBe(false);
    // Connecting alone locks the module; no disconnect has to be reported first.
    m.onConnect();
    expect(m.isLocked).toBe(true);
  });

  it('with code 0x00 each check byte is the identifier byte XOR the password character', () => {
    const frame = bytes(checkFrame('A4:C1:38:0B:1F:22', '735146', '00'));
    // Bytes 4 to 9 follow the four header bytes. The first is 0xA4 XOR 0x37, which is 0x93.
    expect(frame.slice(4, 10)).toEqual(ID.map((b, i) => b ^ '735146'.charCodeAt(i)));
  });

  it('an open module passes every frame to the board and ignores handshake frames', () => {
    const m = module();
    m.onConnect();
    expect(m.isLocked).toBe(false);
    // Without a password there is nothing to unlock, and handshake frames do not reach the board
    // either.
    expect(m.handleWrite(bytes(LOGIN)).kind).toBe('none');
    expect(m.handleWrite(bytes('DDBF055800')).kind).toBe('none');
    expect(m.handleWrite(bytes(READ_BASIC_INFO)).kind).toBe('board');
  });

  it('draws its codes from its seed', () => {
    const codes = (seed: number) => {
      const m = new BleModule({ name: 'x', identifier: ID, password: '582913', seed, pack: new VirtualPack({ cellCount: 4, capacityAh: 10, epochMs: 0 }) });
      // Codes are requested here without a connect or login. Eight draws make a repeated or
      // constant sequence visible.
      return Array.from({ length: 8 }, () => hexEncode((m.handleWrite(bytes('DDBF055800')) as { reply: number[] }).reply));
    };
    expect(codes(1)).toEqual(codes(1));
    expect(codes(1)).not.toEqual(codes(2));
    expect(new Set(codes(1)).size).toBeGreaterThan(1);
  });
});

describe('advertisement', () => {
  it.each([false, true])('manufacturer data (reversed: %s) gives the module identifier under the app rule', (reversed) => {
    const m = new BleModule({ name: 'x', identifier: ID, reversedManufacturerData: reversed, pack: new VirtualPack({ cellCount: 4, capacityAh: 10, epochMs: 0 }) });
    // The copy matters: reversing in place would change the shared identifier for the tests after
    // it.
    expect(m.manufacturerData).toEqual(reversed ? [...ID].reverse() : ID);
    expect(identifierFromManufacturerData([m.manufacturerData])).toBe('A4:C1:38:0B:1F:22');
    expect(m.macAddr).toBe('A4:C1:38:0B:1F:22');
  });

  it('rejects identifiers and passwords a real module cannot have', () => {
    const pack = new VirtualPack({ cellCount: 4, capacityAh: 10, epochMs: 0 });
    // Three different causes: three identifier bytes, a five-character password, and a full-length
    // identifier refused together with reversed order, although the shared one is accepted
    // reversed above.
    expect(() => new BleModule({ name: 'x', identifier: [1, 2, 3], pack })).toThrow(RangeError);
    expect(() => new BleModule({ name: 'x', identifier: ID, password: '12345', pack })).toThrow(RangeError);
    expect(() => new BleModule({ name: 'x', identifier: [0xa4, 1, 2, 3, 4, 0xa5], reversedManufacturerData: true, pack })).toThrow(RangeError);
  });
});
