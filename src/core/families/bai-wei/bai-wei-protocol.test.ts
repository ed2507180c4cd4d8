/*
 * Builds 百维 frames from readable field values and compares what the decoder leaves in a record's
 * maps with values worked out by hand. The helpers lay out only the data part. baiWeiFrame adds
 * header, length and checksum, so a decoding case fails over a field and not over framing.
 * Successful replies go through the run helper of decodeRecord, while replies that must fail are
 * handed to addBW directly so that its error can be caught. The event bus is reset after each
 * case, which keeps listeners from reaching the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hexEncode } from '../../protocol/app-utils';
import { resetEventBus } from '../../bus/event-bus';
import { addBW, BAI_WEI_COMMANDS, baiWeiFrame, isValidBaiWeiFrame } from './bai-wei-protocol';
import { FrameTooShortError } from '../../protocol/family-draft';
import { ValueKeys as K } from '../../protocol/value-keys';
import { decodeRecord, mapsOf } from '../../protocol/testing/decode-record';

afterEach(() => resetEventBus());

const bw = addBW;
/**
 * Low byte first, as the decoder reads its words: 500 is 0x01F4 and becomes F4 01.
 */
const le = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/** Status data from offset 5. */
function status(o: { protection?: number[]; current?: number; voltage?: number; t1?: number; t2?: number; cycles?: number; remaining?: number; nominal?: number; switches?: number }): number[] {
  // The order fixes the offsets decodeStatus reads: protection at 5 to 7, current at 9, voltage at
  // 15, sensors at 17 and 18, cycles at 19, remaining at 21, nominal at 23, switches at 25. The
  // zeros fill the offsets it skips; dropping one would shift every later field. With 21 data
  // bytes the frame is 27 bytes long.
  return [
    ...(o.protection ?? [0, 0, 0]), 0, ...le(o.current ?? 0), 0, 0, 0, 0, ...le(o.voltage ?? 13_300), o.t1 ?? 25, o.t2 ?? 22,
    ...le(o.cycles ?? 12), ...le(o.remaining ?? 500), ...le(o.nominal ?? 1000), o.switches ?? 0xc0,
  ];
}

/** Cell data from offset 5: six unread bytes, n, the cells, the balancing bytes. */
const cells = (mv: number[], balance: number[]) => [0, 0, 0, 0, 0, 0, mv.length, ...mv.flatMap(le), ...balance];

describe('百维 frames', () => {
  it('builds both poll commands byte for byte, and they check out', () => {
    // For 0x11 the bytes 7F 10 02 06 11 add up to 0xA8, and 0x100 − 0xA8 gives the closing 58.
    const built = [0x11, 0x12].map((c) => hexEncode(baiWeiFrame(c, [])).toUpperCase());
    expect(built).toEqual([...BAI_WEI_COMMANDS]);
    expect(built.every((c) => isValidBaiWeiFrame(c.toLowerCase()))).toBe(true);
  });

  // Each row breaks one rule. The default status frame ends in checksum 41, so 00 is wrong; the
  // added 00 makes 28 bytes against a length byte of 27; the last has 8 characters, fewer than the
  // check accepts.
  it.each([
    ['a wrong checksum', hexEncode(baiWeiFrame(0x11, status({}))).replace(/..$/, '00')],
    ['a length byte that does not match', hexEncode(baiWeiFrame(0x11, status({}))) + '00'],
    ['a frame under 10 characters', '7f100206'],
  ])('refuses %s', (_name, detail) => {
    expect(isValidBaiWeiFrame(detail)).toBe(false);
  });
});

describe('addBW', () => {
  it('decodes a status reply field by field', async () => {
    const d = decodeRecord();
    const frame = baiWeiFrame(0x11, status({ protection: [0x01, 0x00, 0x80], current: 0xfff6, voltage: 13_312, t1: 31, t2: 24, cycles: 77, remaining: 0x01f4, nominal: 0x03e8, switches: 0x40 }));
    expect(await d.run(frame, bw)).toBe(1);
    const protection = d.record.values.get(K.protection) as string[];
    // Entries count from bit 0 of the first byte: 0x01 sets entry 0, and the top bit of the third
    // byte is entry 16 + 7 = 23.
    expect(protection.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual([0, 23]);
    expect(Object.fromEntries([...d.record.values].filter(([k]) => k !== K.protection))).toEqual({
      // Unsigned: 0xFFF6 is a large charge current, never a negative one.
      [K.current]: '6552.6', [K.voltage]: '13.3', [K.highTemperature]: '31.0', [K.lowTemperature]: '24.0', [K.temperatures]: [31, 24],
      [K.cycles]: 77, [K.remainingCapacity]: '50.0', [K.nominalCapacity]: '100.0', [K.soc]: 50, [K.chargeSwitch]: true, [K.dischargeSwitch]: false,
    });
  });

  it.each([
    ['the hotter sensor first', 31, 24, '31.0', '24.0'],
    ['the hotter sensor second', 24, 62, '62.0', '24.0'],
    ['both alike', 40, 40, '40.0', '40.0'],
  ])('takes the highest and lowest of the two sensors, %s', async (_name, t1, t2, high, low) => {
    const d = decodeRecord();
    await d.run(baiWeiFrame(0x11, status({ t1, t2 })), bw);
    expect([d.record.values.get(K.highTemperature), d.record.values.get(K.lowTemperature)]).toEqual([high, low]);
    // Sensor 1 stays first, for what is shown as sensor 1.
    expect(d.record.values.get(K.temperatures)).toEqual([t1, t2]);
  });

  // Nominal 0 must give 0, not a division by zero. 1200 of 1000 stays at 120 because nothing caps
  // it, and 333 of 1000 is 33.3, rounded down.
  it.each([
    ['nominal 0', 500, 0, 0],
    ['remaining above nominal', 1200, 1000, 120],
    ['a third', 333, 1000, 33],
  ])('computes the state of charge: %s', async (_name, remaining, nominal, soc) => {
    const d = decodeRecord();
    await d.run(baiWeiFrame(0x11, status({ remaining, nominal })), bw);
    expect(d.record.values.get(K.soc)).toBe(soc);
  });

  // Bit 6 is charge and bit 7 discharge. The default byte 0xC0 sets both, so only a byte with one
  // of them shows a swap.
  it.each([
    [0x40, true, false],
    [0x80, false, true],
  ])('switch byte %s: charge %s, discharge %s', async (switches, charge, discharge) => {
    const d = decodeRecord();
    await d.run(baiWeiFrame(0x11, status({ switches })), bw);
    expect([d.record.values.get(K.chargeSwitch), d.record.values.get(K.dischargeSwitch)]).toEqual([charge, discharge]);
  });

  // For 16 cells two balancing bytes are read, most significant bit first, and the whole list is
  // then reversed. The last byte therefore covers the first eight cells, and its 05 sets entries 0
  // and 2. For 4 cells the number of bytes works out as 0, so the list is empty.
  it.each([
    ['16 cells, balancing bytes 00 05', [0x0ce4, 0x0ce5, ...new Array<number>(14).fill(0x0ce0)], [0x00, 0x05], [0, 2], 16],
    ['4 cells, no balancing byte', [0x0ce4, 0x0ce4, 0x0ce4, 0x0ce4], [], [], 0],
  ])('decodes a cell reply: %s', async (_name, mv, balance, balancing, entries) => {
    const d = decodeRecord();
    expect(await d.run(baiWeiFrame(0x12, cells(mv, balance)), bw)).toBe(1);
    const list = d.record.cellVoltages.get('list') as string[];
    expect(list).toHaveLength(mv.length);
    expect(list[0]).toBe('3.300');
    const bits = d.record.values.get(K.balancing) as string[];
    expect(bits).toHaveLength(entries);
    expect(bits.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual(balancing);
  });

  // Fields may extend into the checksum but not past it. The echoed poll has only its checksum at
  // offset 5, so the second protection byte is already missing. The cut status ends with its
  // checksum at offset 23, where the two-byte nominal capacity begins.
  it.each([
    ['the echoed status poll', baiWeiFrame(0x11, [])],
    ['a status reply cut before the switch byte', baiWeiFrame(0x11, status({}).slice(0, 18))],
    ['a cell reply announcing more cells than it holds', baiWeiFrame(0x12, [0, 0, 0, 0, 0, 0, 8, 0xe4, 0x0c])],
    ['a cell reply cut before its balancing bytes', baiWeiFrame(0x12, cells(new Array<number>(16).fill(0x0ce4), []).slice(0, -2))],
  ])('leaves the record as it was for %s', (_name, frame) => {
    const d = decodeRecord();
    // A marker that a partial store would overwrite: the cut status frame yields 13.3 V before it
    // runs out of bytes, yet the record must keep 13.0.
    d.record.values.set(K.voltage, '13.0');
    const before = mapsOf(d.record);
    d.record.detail = hexEncode(frame);
    expect(() => addBW(d.record)).toThrow(FrameTooShortError);
    expect(mapsOf(d.record)).toEqual(before);
  });

  it('publishes a reply to another command without decoding it', async () => {
    const d = decodeRecord();
    const before = mapsOf(d.record);
    // decodeBW matches neither command, stores nothing and still returns true, which is why the
    // result is 1 with the maps unchanged.
    expect(await d.run(baiWeiFrame(0x13, [1, 2, 3]), bw)).toBe(1);
    expect(mapsOf(d.record)).toEqual(before);
  });
});
