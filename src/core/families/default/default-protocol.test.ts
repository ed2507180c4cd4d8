/*
 * Builds default-protocol replies from known field values, decodes them and compares the results.
 * basicInfoData lays the raw numbers out as reply data, buildReplyFrame wraps them, and decode
 * runs decodeBasicInfo on a fresh target. Fixed cases pin down rounding, sign, bit order and short
 * frames. The properties at the end repeat the round trip with random values and work out the
 * expected results separately from the decoder.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildReplyFrame, decodeBasicInfo, decodeCellVoltages, isValidDefaultFrame, type DecodeTarget } from './default-protocol';
import { FrameTooShortError } from '../../protocol/family-draft';
import { hexEncode, tryHexDecode } from '../../protocol/app-utils';
import { ValueKeys as K, type PackValue } from '../../protocol/value-keys';

/**
 * Fields hold the raw numbers as sent, not volts or amperes, so a test can choose the exact bits
 * the decoder sees.
 */
interface BasicInfo {
  voltage: number; // 10 mV
  current: number; // 10 mA, two's complement word
  remaining: number; // 10 mAh
  nominal: number;
  cycles: number;
  date: number;
  balanceLow: number;
  balanceHigh: number;
  protection: number;
  version: number;
  soc: number;
  fet: number;
  cells: number;
  temps: number[]; // 0.1 K
}

const word = (v: number) => [(v >> 8) & 0xff, v & 0xff];

/**
 * The order here is the reply's layout: nine words, then five single bytes, 23 bytes before the
 * first temperature. The sensor count at index 22 comes from the list's length, so tests that need
 * a wrong count overwrite that byte afterwards.
 */
function basicInfoData(i: BasicInfo): number[] {
  return [
    ...word(i.voltage), ...word(i.current), ...word(i.remaining), ...word(i.nominal), ...word(i.cycles), ...word(i.date),
    ...word(i.balanceLow), ...word(i.balanceHigh), ...word(i.protection), i.version, i.soc, i.fet, i.cells, i.temps.length,
    ...i.temps.flatMap(word),
  ];
}

/**
 * 0xff38 is −200 as a signed word, so −2.0 A. The date 0x2ea7 splits into 23, 5 and 7, giving
 * 2023-05-07. The temperatures 2984 and 2994 are 25.3 and 26.3 °C.
 */
const sample: BasicInfo = {
  voltage: 5234, current: 0xff38, remaining: 8812, nominal: 10000, cycles: 42, date: 0x2ea7,
  balanceLow: 0x0005, balanceHigh: 0x0000, protection: 0x0001, version: 0x1a, soc: 88, fet: 0x03, cells: 16,
  temps: [0x0ba8, 0x0bb2],
};

/**
 * The frame is not checked first, so tests can pass text that isn't a valid frame.
 */
function decode(detail: string): DecodeTarget {
  const target: DecodeTarget = { detail, values: new Map<string, PackValue>() };
  decodeBasicInfo(target);
  return target;
}

describe('basic-information reply', () => {
  it('decodes every field of a 16-cell, 2-sensor reply', () => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData(sample)));
    // Comparing the whole object also catches a missing or an extra key. Sensor count, version and
    // FET byte are hex text, while cell count and cycles are numbers. Balancing starts with cell
    // 1, but protection starts with its highest bit, so 0x0001 is the last entry.
    expect(Object.fromEntries(values)).toEqual({
      [K.voltage]: '52.3',
      [K.current]: '-2.0',
      [K.soc]: 88,
      [K.ntcCount]: '02',
      [K.chargeSwitch]: true,
      [K.dischargeSwitch]: true,
      [K.temperatures]: [25.3, 26.3],
      [K.highTemperature]: '26.3',
      [K.lowTemperature]: '25.3',
      [K.remainingCapacity]: '88.1',
      [K.nominalCapacity]: '100.0',
      [K.cycles]: 42,
      [K.protection]: [...'0000000000000001'],
      [K.softwareVersion]: '1a',
      [K.balancing]: [...'10100000000000000000000000000000'],
      [K.productionDate]: '2023-05-07',
      [K.fetControl]: '03',
      [K.cellCount]: 16,
    });
  });

  // The comparison of objects above ignores key order, so it needs its own test. A Map lists its
  // keys in the order they were first set.
  it('stores the keys in the order the history relies on', () => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData(sample)));
    expect([...values.keys()]).toEqual([
      K.voltage, K.current, K.soc, K.ntcCount, K.chargeSwitch, K.dischargeSwitch, K.temperatures, K.highTemperature,
      K.lowTemperature, K.remainingCapacity, K.nominalCapacity, K.cycles, K.protection, K.softwareVersion, K.balancing,
      K.productionDate, K.fetControl, K.cellCount,
    ]);
  });

  // Only words above 0x8000 are negative, so 0x8000 itself stays at +327.68. Halves round away
  // from zero on the exact decimal: 0.15 is stored as a double slightly below 0.15, so toFixed(1)
  // alone would give 0.1 instead of 0.2. A small negative current keeps its sign as -0.0.
  it.each([
    ['0xFF38 is -2.0 A', 0xff38, '-2.0'],
    ['0x8000 is 327.7 A, not above the wrap point', 0x8000, '327.7'],
    ['0x8001 wraps to negative', 0x8001, '-327.7'],
    ['0x0005 is 0.1 A (0.05 rounds away from zero)', 0x0005, '0.1'],
    ['0xFFFB is -0.1 A', 0xfffb, '-0.1'],
    ['0x03E8 is 10.0 A', 0x03e8, '10.0'],
    ['0xFFF1 is -0.15 A, a half: -0.2', 0xfff1, '-0.2'],
    ['0x000F is 0.15 A, a half: 0.2', 0x000f, '0.2'],
    ['0xFFFC is -0.04 A: -0.0', 0xfffc, '-0.0'],
  ])('current %s', (_name, raw, text) => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData({ ...sample, current: raw })));
    expect(values.get(K.current)).toBe(text);
  });

  // 13.35 is stored as a double slightly below that value, so toFixed(1) alone would give 13.3.
  // The expected 13.4 needs rounding on the decimal digits.
  it.each([
    [1335, '13.4'],
    [1325, '13.3'],
    [5235, '52.4'],
    [1, '0.0'],
  ])('voltage %d × 10 mV is written %s, the exact decimal rounded', (raw, text) => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData({ ...sample, voltage: raw })));
    expect(values.get(K.voltage)).toBe(text);
  });

  // Bit 0 is the charge switch and bit 1 the discharge switch; 0xfc sets the six other bits.
  it.each([
    ['one charge switch', 0x01, true, false],
    ['one discharge switch', 0x02, false, true],
    ['both off', 0x00, false, false],
    ['other bits ignored', 0xfc, false, false],
  ])('FET byte: %s', (_name, fet, charge, discharge) => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData({ ...sample, fet })));
    expect([values.get(K.chargeSwitch), values.get(K.dischargeSwitch)]).toEqual([charge, discharge]);
  });

  // Bit 15 of the low word is cell 16 and bit 0 of the high word is cell 17, so the two words must
  // join without a gap or a swap.
  it('gives cells 17 to 32 from the high balancing word', () => {
    const { values } = decode(buildReplyFrame(0x03, 0, basicInfoData({ ...sample, balanceLow: 0x8000, balanceHigh: 0x0001 })));
    const bits = values.get(K.balancing) as string[];
    expect(bits).toHaveLength(32);
    expect(bits.flatMap((b, i) => (b === '1' ? [i + 1] : []))).toEqual([16, 17]);
  });

  it('a 31-byte reply has no room for a reading, whatever the sensor count says', () => {
    // 23 data bytes + a second sensor count byte gives 24 data bytes: 4 + 24 + 3 = 31 bytes.
    const data = basicInfoData({ ...sample, temps: [] });
    // Claims three sensors, though the one byte added below is only half a reading.
    data[22] = 3;
    const frame = buildReplyFrame(0x03, 0, [...data, 0x0b]);
    expect(frame.length).toBe(62);
    const { values } = decode(frame);
    expect(values.get(K.temperatures)).toEqual([]);
    // With no reading taken, the highest temperature comes out below the lowest. Code that reads
    // these two values can meet this reversed pair.
    expect(values.get(K.highTemperature)).toBe('-1000.0');
    expect(values.get(K.lowTemperature)).toBe('1000.0');
  });

  // One byte shorter than the case above, and the result is 0.0 instead of the reversed pair. An
  // empty list therefore does not tell which of the two was stored.
  it('a 30-byte reply stores 0.0 for both temperatures', () => {
    const frame = buildReplyFrame(0x03, 0, basicInfoData({ ...sample, temps: [] }));
    expect(frame.length).toBe(60);
    const { values } = decode(frame);
    expect(values.get(K.temperatures)).toEqual([]);
    expect([values.get(K.highTemperature), values.get(K.lowTemperature)]).toEqual(['0.0', '0.0']);
  });

  it('skips sensor readings the data cannot hold', () => {
    const data = basicInfoData({ ...sample, temps: [0x0ba8] });
    // Four sensors are claimed but only one reading is present. The decoder must stop at the end
    // of the data and not take the checksum and end byte for a temperature.
    data[22] = 4;
    const { values } = decode(buildReplyFrame(0x03, 0, data));
    expect(values.get(K.temperatures)).toEqual([25.3]);
  });

  it('stops with a typed error at the first field a short frame cannot hold, keeping what it stored', () => {
    const full = buildReplyFrame(0x03, 0, basicInfoData(sample));
    // Keeps the 4 header bytes and 10 data bytes, which is voltage to cycles. The cycle bytes are
    // present, yet the old value 7 stays: the state of charge, at data byte 19, is decoded third
    // and throws before cycles are reached. Values stored before the throw remain in the target.
    const target: DecodeTarget = { detail: full.substring(0, 8 + 2 * 10), values: new Map([[K.cycles, 7]]) };
    expect(() => decodeBasicInfo(target)).toThrow(FrameTooShortError);
    expect(target.values.get(K.voltage)).toBe('52.3');
    expect(target.values.get(K.current)).toBe('-2.0');
    expect(target.values.has(K.soc)).toBe(false);
    expect(target.values.get(K.cycles)).toBe(7);
  });

  // The text need not be hex at all. Both a normal return and a thrown Error pass; what matters is
  // that decoding ends.
  it('never hangs or loops on any short or odd input', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        const target: DecodeTarget = { detail: text, values: new Map() };
        try {
          decodeBasicInfo(target);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
    );
  });
});

describe('cell-voltage reply', () => {
  // Each cell is four hex digits in millivolts: 0ce4 is 3300, so 3.300. A zero reading is kept as
  // a cell, so later cells don't move up.
  it.each([
    ['two cells', '0ce40ce5', ['3.300', '3.301']],
    ['a trailing partial group is ignored', '0ce40ce50c', ['3.300', '3.301']],
    ['empty data', '', []],
    ['zero cell', '0000', ['0.000']],
  ])('%s', (_name, hex, cells) => {
    expect(decodeCellVoltages(hex)).toEqual(cells);
  });

  // 13 × 4 + 1 = 53 digits; the single digit left over is dropped.
  it('53 hex digits give 13 cells', () => {
    expect(decodeCellVoltages('0ce4'.repeat(13) + 'f')).toHaveLength(13);
  });
});

describe('frame checksum rule', () => {
  // The checksum is 0x10000 less the sum of status, length and data. For the error reply this is
  // 0x81 + 0x00, giving 0xff7f. A status other than 0 does not make a frame invalid, so callers
  // that care must look at it themselves.
  it.each([
    ['too short', 'dd0377', false],
    ['no end byte', buildReplyFrame(0x03, 0, [1, 2]).slice(0, -2), false],
    ['an error reply', 'dd108100ff7f77', true],
    ['upper-case checksum digits', 'dd108100FF7F77', true],
    ['leave factory mode frame read as a reply', 'dd5a01020000fffd77', true],
  ])('%s', (_name, frame, ok) => {
    expect(isValidDefaultFrame(frame)).toBe(ok);
  });
});

/**
 * Temperatures run from 2231 to 3731, which is −50.0 to 100.0 °C. At least one is present because
 * the expected maximum and minimum need a reading; replies without one have their own tests above.
 */
const basicInfoArb: fc.Arbitrary<BasicInfo> = fc.record({
  voltage: fc.integer({ min: 0, max: 0xffff }),
  current: fc.integer({ min: 0, max: 0xffff }),
  remaining: fc.integer({ min: 0, max: 0xffff }),
  nominal: fc.integer({ min: 0, max: 0xffff }),
  cycles: fc.integer({ min: 0, max: 0xffff }),
  date: fc.integer({ min: 0, max: 0xffff }),
  balanceLow: fc.integer({ min: 0, max: 0xffff }),
  balanceHigh: fc.integer({ min: 0, max: 0xffff }),
  protection: fc.integer({ min: 0, max: 0xffff }),
  version: fc.integer({ min: 0, max: 0xff }),
  soc: fc.integer({ min: 0, max: 100 }),
  fet: fc.integer({ min: 0, max: 0xff }),
  cells: fc.integer({ min: 1, max: 32 }),
  temps: fc.array(fc.integer({ min: 2231, max: 3731 }), { minLength: 1, maxLength: 8 }),
});

/** A count of hundredths written with one decimal, halves up, worked out in whole numbers. */
function tenthsOfHundredths(hundredths: number): string {
  // Adding 5 before the division rounds halves up without fractions: 1335 gives 134 and then 13.4.
  // This holds for values of 0 and above only, so the signed current is checked another way.
  const tenths = Math.floor((hundredths + 5) / 10);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

describe('property: replies built from chosen values decode back to them', () => {
  it('register 0x03', () => {
    fc.assert(
      fc.property(basicInfoArb, (info) => {
        const frame = buildReplyFrame(0x03, 0, basicInfoData(info));
        expect(isValidDefaultFrame(frame)).toBe(true);
        const { values } = decode(frame);
        // Follows the decoder's limit, where 0x8000 still counts as positive.
        const signed = info.current >= 0x8001 ? info.current - 0x10000 : info.current;
        const temps = info.temps.map((t) => (t - 2731) / 10);
        expect(values.get(K.voltage)).toBe(tenthsOfHundredths(info.voltage));
        // One decimal place can be off by at most 0.05 A; the tiny addition covers floating-point
        // error in the subtraction.
        expect(Math.abs(Number(values.get(K.current)) - signed / 100)).toBeLessThanOrEqual(0.05 + 1e-9);
        expect(values.get(K.remainingCapacity)).toBe(tenthsOfHundredths(info.remaining));
        expect(values.get(K.nominalCapacity)).toBe(tenthsOfHundredths(info.nominal));
        expect(values.get(K.cycles)).toBe(info.cycles);
        expect(values.get(K.soc)).toBe(info.soc);
        expect(values.get(K.cellCount)).toBe(info.cells);
        expect(values.get(K.ntcCount)).toBe(hexEncode([info.temps.length]));
        expect(values.get(K.temperatures)).toEqual(temps);
        expect(Number(values.get(K.highTemperature))).toBeCloseTo(Math.max(...temps), 5);
        expect(Number(values.get(K.lowTemperature))).toBeCloseTo(Math.min(...temps), 5);
        const protection = values.get(K.protection) as string[];
        for (let bit = 0; bit < 16; bit++) expect(protection[15 - bit]).toBe((info.protection >> bit) & 1 ? '1' : '0');
        const balancing = values.get(K.balancing) as string[];
        for (let cell = 0; cell < 32; cell++) {
          // The remainder is taken before the shift, so cell index 20 reads bit 4 of the high
          // word.
          const w = cell < 16 ? info.balanceLow : info.balanceHigh;
          expect(balancing[cell]).toBe((w >> cell % 16) & 1 ? '1' : '0');
        }
        const [y, m, d] = (values.get(K.productionDate) as string).split('-').map(Number);
        // The word holds the year since 2000 in its top 7 bits, then 4 bits of month and 5 of day.
        // Random words also give months such as 0 or 15, and the decoder must pass them through
        // unchanged.
        expect([y - 2000, m, d]).toEqual([info.date >> 9, (info.date >> 5) & 15, info.date & 31]);
        expect(values.get(K.chargeSwitch)).toBe((info.fet & 1) === 1);
        expect(values.get(K.dischargeSwitch)).toBe((info.fet & 2) === 2);
      }),
    );
  });

  it('register 0x04', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 32 }), (mv) => {
        const frame = buildReplyFrame(0x04, 0, mv.flatMap(word));
        expect(isValidDefaultFrame(frame)).toBe(true);
        // Cuts off 4 header bytes in front and checksum and end byte behind. With no cells this
        // leaves empty text, which must decode to an empty list.
        const cells = decodeCellVoltages(frame.substring(8, frame.length - 6));
        expect(cells.map(Number)).toEqual(mv.map((v) => Number((v / 1000).toFixed(3))));
      }),
    );
  });

  it('any single changed byte from the status on fails the checksum; a changed head no longer names the register', () => {
    fc.assert(
      fc.property(basicInfoArb, fc.nat(), fc.integer({ min: 1, max: 255 }), (info, at, delta) => {
        const bytes = tryHexDecode(buildReplyFrame(0x03, 0, basicInfoData(info)))!;
        const i = at % bytes.length;
        // The delta is 1 to 255, so the byte really changes, even when the sum wraps past 0xff.
        bytes[i] = (bytes[i] + delta) & 0xff;
        const frame = hexEncode(bytes);
        // The checksum covers status, length and data, and a change to one byte there shifts the
        // sum by less than 256, so it can't cancel out in 16 bits. The register byte is not
        // covered, so for the first two bytes only the changed prefix can be relied on.
        if (i >= 2) expect(isValidDefaultFrame(frame)).toBe(false);
        else expect(frame.startsWith('dd03')).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
