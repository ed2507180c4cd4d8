/*
 * Drives a simulated battery board with hex request frames and checks the replies byte for byte,
 * by decoding them with the app's own decoder and by reading the pack's state directly. Requests
 * pass through one helper that turns hex into bytes and the reply back into hex, with undefined
 * standing for silence. The pack's clock is passed in as a number, so hours of charging run
 * without waiting. Parameter tests must first send the factory-mode frame, since the board
 * otherwise refuses them. App settings are shared between tests and are put back after each one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { hexEncode, tryHexDecode } from '../core/protocol/app-utils';
import { changeSet, changeSetNew } from '../core/protocol/bluetoth-change';
import { decodeBasicInfo, decodeCellVoltages, isValidDefaultFrame, LEAVE_FACTORY_MODE, READ_BASIC_INFO, READ_CELL_VOLTAGES } from '../core/families/default/default-protocol';
import { ValueKeys as K, type ValueMap } from '../core/protocol/value-keys';
import { expectedBasicInfoValues, expectedCellTexts } from './pack-expectations';
import { parameterCatalogue, BLOCK_READS } from '../core/params/set-beans';
import { configureSettings, resetSettings } from '../core/settings';
import { constantCurrent } from './current-profile';
import type { PackSnapshot } from './pack-model';
import { encodeBasicInfo, replyFrame, VirtualPack, type VirtualPackOptions } from './virtual-pack';

const T0 = 1_700_000_000_000;
const bytes = (hex: string): number[] => tryHexDecode(hex)!;
/**
 * Sends one request and gives the reply as hex, or undefined when the board stays silent. Time
 * stands still at T0 unless a test passes a later moment.
 */
const ask = (pack: VirtualPack, hex: string, at = T0): string | undefined => {
  const reply = pack.handleRequest(bytes(hex), at);
  return reply && hexEncode(reply);
};
/**
 * Splits the code into high and low byte: 0x5678 becomes the data bytes 56 78.
 */
const enterFactory = (code = 0x5678): string => changeSet(0x00, [code >> 8, code & 0xff]);

/**
 * Seed and epoch are fixed so that a run can be repeated. The options are spread last, so a test's
 * own values win over these defaults.
 */
function pack(options: Partial<VirtualPackOptions> = {}): VirtualPack {
  return new VirtualPack({ cellCount: 16, capacityAh: 100, ntcCount: 3, seed: 5, epochMs: T0, ...options });
}

/**
 * The decoder returns its result by filling the map inside the object it is given, so the map is
 * created here and read afterwards.
 */
function decoded(hex: string): ValueMap {
  const target = { detail: hex, values: new Map() as ValueMap };
  decodeBasicInfo(target);
  return target.values;
}

// One test changes the factory code in the shared settings. Without this reset, later tests that
// enter with 0x5678 would be refused.
afterEach(() => resetSettings());

describe('basic information and cell voltages', () => {
  it('replies decode to the state the pack had when it replied, whatever its size and load', () => {
    fc.assert(
      fc.property(
        fc.record({
          cellCount: fc.integer({ min: 4, max: 24 }),
          ntcCount: fc.integer({ min: 1, max: 4 }),
          capacityAh: fc.integer({ min: 10, max: 400 }),
          initialSoc: fc.integer({ min: 0, max: 100 }),
          amps: fc.integer({ min: -150, max: 150 }),
          seconds: fc.integer({ min: 0, max: 1800 }),
          seed: fc.integer({ min: 1, max: 1e6 }),
        }),
        (c) => {
          const p = pack({ ...c, profile: constantCurrent(c.amps), imbalance: 2 });
          const at = T0 + c.seconds * 1000;
          const info = ask(p, READ_BASIC_INFO, at)!;
          // Taken before the next request, because the cell voltage reply below replaces
          // lastReplySnapshot with its own state.
          const s = p.lastReplySnapshot!;
          expect(isValidDefaultFrame(info)).toBe(true);
          expect(info.startsWith('dd0300')).toBe(true);
          // Seven bytes frame the data: start, register, status, length, two checksum bytes and
          // the end. The data has 23 fixed bytes plus two per sensor, so three sensors give 36
          // bytes or 72 hex digits.
          expect(info.length).toBe(2 * (7 + 23 + 2 * c.ntcCount));
          expect(Object.fromEntries(decoded(info))).toEqual(expectedBasicInfoValues(s));

          const cells = ask(p, READ_CELL_VOLTAGES, at)!;
          expect(isValidDefaultFrame(cells)).toBe(true);
          expect(cells.startsWith('dd0400')).toBe(true);
          // Cuts off the four header bytes (8 digits) in front and the checksum and end byte (6
          // digits) behind, leaving just the cell words.
          expect(decodeCellVoltages(cells.substring(8, cells.length - 6))).toEqual(expectedCellTexts(p.lastReplySnapshot!));
          expect(p.lastReplySnapshot!.cellMv).toHaveLength(c.cellCount);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reports the pack voltage as the sum of its cells and the state of charge from the remaining capacity', () => {
    const p = pack({ initialSoc: 55, profile: constantCurrent(-30) });
    const s = p.snapshot(T0 + 600_000);
    // The pack voltage has steps of 10 mV, so rounding the sum of the cells may move it by up to 5
    // mV.
    expect(Math.abs(s.voltage10mV * 10 - s.cellMv.reduce((a, b) => a + b, 0))).toBeLessThanOrEqual(5);
    expect(s.soc).toBe(Math.round((100 * s.remaining10mAh) / s.nominal10mAh));
    // The unit is 10 mA: a demand of -30 A is -3000, and the limit of -2950 leaves half an ampere
    // of room.
    expect(s.current10mA).toBeLessThan(-2950);
  });

  it('encodes a negative current in two’s complement, as the decoder expects', () => {
    const p = pack({ initialSoc: 50, profile: constantCurrent(-2) });
    const info = ask(p, READ_BASIC_INFO, T0 + 5_000)!;
    // The current follows four header bytes and the two voltage bytes, so it starts at digit 12.
    // About -2 A is -200, sent as 0x10000 - 200 = 0xFF38, which lies above 0x8000.
    const word = parseInt(info.substring(12, 16), 16);
    expect(word).toBeGreaterThan(0x8000);
    expect(decoded(info).get(K.current)).toBe('-2.0');
  });

  it('writes known values at their places: date 2023-05-07, cycles, capacity', () => {
    const p = pack({ cycles: 300, productionDate: { year: 2023, month: 5, day: 7 }, capacityAh: 100, initialSoc: 100 });
    const info = ask(p, READ_BASIC_INFO)!;
    // Skips the header and three words (voltage, current, remaining capacity). 0x2710 is 10000
    // steps of 10 mAh, or 100 Ah, and 0x012C is 300 cycles. The date packs the year since 2000,
    // month and day as 23 << 9 | 5 << 5 | 7 = 0x2EA7.
    expect(info.substring(8 + 2 * 6, 8 + 2 * 12)).toBe('2710' + '012c' + '2ea7');
    expect(decoded(info).get(K.productionDate)).toBe('2023-05-07');
  });
});

describe('frames the board does not answer', () => {
  // A read of register 0x03 without data sums to 3, so its checksum is 0x10000 - 3 = FFFD and the
  // FFFC of the first case fails. With length byte 01 the sum is 4 and FFFC is right, so that
  // frame fails on its length instead.
  const cases: [string, string][] = [
    ['wrong checksum', 'DDA50300FFFC77'],
    ['unknown register 0x06', changeSet(0x06, []).replace('dd5a', 'dda5')],
    ['register 0x40 above the parameters', 'DDA54000FFC077'],
    ['register 0x2F read with data', 'DDA52F010100FFCF77'.toLowerCase()],
    ['length byte not matching the frame', 'DDA50301FFFC77'],
    ['missing end byte', 'DDA50300FFFD78'],
    ['not a frame at all', '0102030405060708'],
    ['unknown command', 'DDA60300FFFD77'],
    ['block read of words that do not exist', 'DDA5FA03003a05' + 'ffc2' + '77'],
  ];
  it.each(cases)('%s', (_name, frame) => {
    const p = pack();
    // Factory mode is on before each frame, so the silence holds even in the mode where the board
    // answers the most requests.
    expect(ask(p, enterFactory())).toBe('dd000000000077');
    expect(ask(p, frame)).toBeUndefined();
  });

  it('answers the same frames once they are well formed', () => {
    const p = pack();
    ask(p, enterFactory());
    // The data word 0x0010 is 16 cells. The checksum is 0x10000 - (0x02 + 0x10) = FFEE, taken over
    // length and data, with a status of 0.
    expect(ask(p, 'DDA52F00FFD177')).toBe('dd2f000200' + '10' + 'ffee' + '77');
    expect(ask(p, 'DDA5FA030000' + '01' + 'ff02' + '77')).toMatch(/^ddfa0005000001/);
  });
});

describe('parameter registers and factory mode', () => {
  it('answers parameter reads and writes outside factory mode with the error reply', () => {
    const p = pack();
    for (const row of parameterCatalogue) {
      const reply = ask(p, row.readCommand)!;
      // The register is copied from the read command. Status 81 with length 00 gives the checksum
      // 0x10000 - 0x81 = FF7F, so each refusal ends in the same bytes.
      expect(reply).toBe(`dd${row.readCommand.substring(4, 6).toLowerCase()}8100ff7f77`);
    }
    expect(ask(p, BLOCK_READS[0])).toBe('ddfa8100ff7f77');
    expect(ask(p, changeSet(0x24, [0x0d, 0x48]))).toContain('8100ff7f');
    expect(ask(p, changeSetNew(20, [0x0d, 0x48]))).toContain('8100ff7f');
    // Nothing was changed by the refused writes.
    ask(p, enterFactory());
    // 0x0E42 is 3650, the default, and not the 0x0D48 (3400) that the refused write carried.
    expect(ask(p, 'DDA52400FFDC77')).toBe('dd2400020e42ffae77');
  });

  it('enters factory mode only with the factory code from the settings, and leaves it with the exit frame', () => {
    const p = pack();
    expect(ask(p, enterFactory(0x1111))).toBe('dd008100ff7f77');
    expect(p.inFactoryMode).toBe(false);
    // The pack already exists here, yet the new code applies, because a pack without a code of its
    // own looks up the setting on each entry attempt.
    configureSettings({ factoryModeCode: 0x1111 });
    expect(ask(p, enterFactory(0x1111))).toBe('dd000000000077');
    expect(p.inFactoryMode).toBe(true);
    expect(ask(p, 'DDA52600FFDA77')).toBe('dd260002' + '09c4' + 'ff31' + '77');
    expect(ask(p, LEAVE_FACTORY_MODE)).toBe('dd010000000077');
    expect(p.inFactoryMode).toBe(false);
    expect(ask(p, 'DDA52600FFDA77')).toContain('8100ff7f');
  });

  it('has plausible LiFePO4 defaults for every catalogue parameter', () => {
    const p = pack({ cellCount: 16, capacityAh: 100, cycles: 12 });
    ask(p, enterFactory());
    // Digits 8 to 12 are the first data word, right after the four header bytes.
    const word = (readCommand: string): number => parseInt(ask(p, readCommand)!.substring(8, 12), 16);
    const at = (register: number) => parameterCatalogue.find((r) => r.register === register)!.readCommand;
    expect(word(at(0x2f))).toBe(16);
    expect(word(at(0x10))).toBe(10000);
    expect(word(at(0x17))).toBe(12);
    expect(word(at(0x24))).toBe(3650);
    expect(word(at(0x26))).toBe(2500);
    // This pack-level limit counts in 10 mV: 16 cells at 3.65 V make 58.4 V, or 5840.
    expect(word(at(0x20))).toBe(16 * 365);
    // Temperatures are in tenths of a kelvin with 2731 as 0 °C, so 55 °C is stored as 3281.
    expect((word(at(0x18)) - 2731) / 10).toBe(55);
    // Discharge current is negative and stored in two's complement: -10000 steps of 10 mA become
    // 55536, which this turns back into 100 A.
    expect((0x10000 - word(at(0x29))) / 100).toBe(100);
    for (const row of parameterCatalogue) expect(word(row.readCommand)).toBeGreaterThan(0);
  });

  it('block 1 carries every catalogue parameter at its block index; block 2 has its own 19 words', () => {
    const p = pack();
    ask(p, enterFactory());
    const block1 = ask(p, BLOCK_READS[0])!;
    // Length 0x77 is 119: three bytes for start index and count, then 0x3A = 58 words of two
    // bytes.
    expect(block1.startsWith('ddfa007700003a')).toBe(true);
    expect(block1).toHaveLength(2 * (7 + 3 + 2 * 58));
    expect(isValidDefaultFrame(block1)).toBe(true);
    // Digit 14 is where the words begin, after the header, the start index and the count.
    const data = block1.substring(14, block1.length - 6);
    for (const row of parameterCatalogue) {
      const inBlock = parseInt(data.substring(row.blockIndex * 4, row.blockIndex * 4 + 4), 16);
      const single = ask(p, row.readCommand)!.substring(8, 12);
      // Some registers hold two values of one byte each, which the block spreads over two words.
      // Unit S-1 matches the high byte of the register and S-2 the low byte; other units compare
      // the whole word.
      const expected = row.unit === 'S-1' ? parseInt(single.substring(0, 2), 16) : row.unit === 'S-2' ? parseInt(single.substring(2), 16) : parseInt(single, 16);
      expect(inBlock, `${row.readCommand} at ${row.blockIndex}`).toBe(expected);
    }
    const block2 = ask(p, BLOCK_READS[1])!;
    // The second block starts at word 0x68 and has 0x13 = 19 words, so its length is 3 + 38 = 41 =
    // 0x29.
    expect(block2.startsWith('ddfa0029006813')).toBe(true);
    expect(block2).toHaveLength(2 * (7 + 3 + 2 * 19));
    expect(isValidDefaultFrame(block2)).toBe(true);
  });

  it('takes single-register writes and block word writes in factory mode, keeping the other delay byte', () => {
    const p = pack();
    ask(p, enterFactory());
    expect(ask(p, changeSet(0x24, [0x0d, 0x7a]))).toBe('dd240000000077');
    expect(ask(p, 'DDA52400FFDC77')!.substring(8, 12)).toBe('0d7a');
    // Block word 0x15 and register 0x25 are the same storage, as the single read on the next line
    // shows.
    expect(ask(p, changeSetNew(0x0015, [0x0d, 0x48]))).toBe('ddfa0000000077');
    expect(ask(p, 'DDA52500FFDB77')!.substring(8, 12)).toBe('0d48');
    // Word 52 is the high byte of register 0x3E, word 53 its low byte.
    const before = ask(p, 'DDA53E00FFC277')!.substring(8, 12);
    ask(p, changeSetNew(53, [0x00, 0x07]));
    expect(ask(p, 'DDA53E00FFC277')!.substring(8, 12)).toBe(before.substring(0, 2) + '07');
    ask(p, changeSetNew(52, [0x00, 0x09]));
    expect(ask(p, 'DDA53E00FFC277')!.substring(8, 12)).toBe('0907');
    // Register 0x3D keeps the low byte first: word 50 low, word 51 high.
    ask(p, changeSetNew(50, [0x00, 0x04]));
    ask(p, changeSetNew(51, [0x00, 0x06]));
    expect(ask(p, 'DDA53D00FFC377')!.substring(8, 12)).toBe('0604');
  });

  it('a lower cell over-voltage limit written in factory mode raises the protection sooner', () => {
    // Charges a fresh pack at 30 A and returns the first second at which bit 0 of the protection
    // word is set. The seed is the same in both runs, so the limit is what sets them apart.
    const firstProtection = (limitMv?: number): { at: number; s: PackSnapshot } => {
      const p = pack({ initialSoc: 96, profile: constantCurrent(30), imbalance: 3, seed: 9 });
      if (limitMv !== undefined) {
        ask(p, enterFactory());
        ask(p, changeSet(0x24, [limitMv >> 8, limitMv & 0xff]));
        // Leaving factory mode keeps the written limit; it just closes the parameter registers
        // again.
        ask(p, LEAVE_FACTORY_MODE);
      }
      // Steps one second at a time for up to four hours, so the result is exact to a second.
      for (let t = 1; t < 4 * 3600; t++) {
        const s = p.snapshot(T0 + t * 1000);
        if (s.protectionWord & 1) return { at: t, s };
      }
      throw new Error('no protection');
    };
    const standard = firstProtection();
    const lowered = firstProtection(3450);
    expect(lowered.at).toBeLessThan(standard.at);
    expect(Math.max(...lowered.s.cellMv)).toBeGreaterThanOrEqual(3450);
    expect(Math.max(...standard.s.cellMv)).toBeGreaterThanOrEqual(3650);
    // Bit 0 of the switch byte has gone off together with the protection.
    expect(lowered.s.fet & 1).toBe(0);
  });
});

it('keeps a log of its replies with the state each one encoded', () => {
  const p = pack({ profile: constantCurrent(-10) });
  ask(p, READ_BASIC_INFO, T0 + 2_000);
  ask(p, READ_CELL_VOLTAGES, T0 + 3_000);
  // Sent outside factory mode, so it is refused. A refusal is still logged as a reply, but carries
  // no state.
  ask(p, 'DDA52400FFDC77', T0 + 3_500);
  expect(p.replyLog.map((e) => [e.register, e.status, e.snapshot?.timeMs])).toEqual([
    [0x03, 0x00, T0 + 2_000],
    [0x04, 0x00, T0 + 3_000],
    [0x24, 0x81, undefined],
  ]);
  expect(p.replyLog[0].frame).toEqual(replyFrame(0x03, 0x00, encodeBasicInfo(p.replyLog[0].snapshot!)));
  // The refused third request leaves the snapshot of the second in place, as the very same object.
  expect(p.lastReplySnapshot).toBe(p.replyLog[1].snapshot);
});
