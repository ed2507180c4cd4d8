import { afterEach, describe, expect, it } from 'vitest';
import { hexEncode } from '../../protocol/app-utils';
import { resetEventBus } from '../../bus/event-bus';
import { addSuperPower, BoardKeys, SUPER_POWER_COMMANDS, superPowerFrame } from './super-power-protocol';
import { ValueKeys as K } from '../../protocol/value-keys';
import { decodeRecord, mapsOf } from '../../protocol/testing/decode-record';

afterEach(() => resetEventBus());

const superPower = addSuperPower;

/** Status record data from offset 6: flags, current, protection, readings, balancing, version, switches, status. */
function status(o: { flags?: number; current?: number; protection?: number[]; readings?: number[]; balance?: number[]; version?: number; switches?: number; tail?: number[] }): number[] {
  const readings = o.readings ?? [];
  const current = o.current ?? 0;
  // The count at offset 13 follows the readings given, and every later field moves with it: two
  // bytes the decoder skips, then balancing at 16 + n, version at 19 + n and switches at 20 + n.
  // The default switches 0x06 set both the charge and the discharge bit.
  return [
    o.flags ?? 0, current >> 8, current & 0xff, ...(o.protection ?? [0, 0, 0, 0]), readings.length, ...readings,
    0, 0, ...(o.balance ?? [0, 0, 0]), o.version ?? 0x10, o.switches ?? 0x06, ...(o.tail ?? [0, 0, 0]),
  ];
}

/** Capacity record data from offset 6 to 54. */
function capacity(o: { cells?: number; soc?: number; cycles?: number; nominal?: number; full?: number; remaining?: number; packVoltage?: number; hw?: number }): number[] {
  const d = new Array<number>(49).fill(0);
  // Takes offsets as the decoder counts them, from the start of the frame, and subtracts the 6
  // header and id bytes.
  const at = (offset: number, bytes: number[]) => bytes.forEach((b, i) => (d[offset - 6 + i] = b));
  // Mirrors splitCapacity: the byte at offset + 2 stays 0 and is not part of the value. 100 000 is
  // 0x000186A0, so 00 01 goes to offset 12 and 86 A0 to offset 15.
  const split = (offset: number, v: number) => {
    at(offset, [(v >>> 24) & 0xff, (v >>> 16) & 0xff]);
    at(offset + 3, [(v >>> 8) & 0xff, v & 0xff]);
  };
  at(6, [o.cells ?? 16, o.soc ?? 87]);
  at(9, [(o.cycles ?? 0) >> 8, (o.cycles ?? 0) & 0xff]);
  split(12, o.nominal ?? 100_000);
  split(18, o.full ?? 100_000);
  split(24, o.remaining ?? 50_000);
  // The next three fields are the same in every capacity record; the full decode below expects
  // them back as 300, 5 and 9.
  at(33, [0x01, 0x2c]);
  at(36, [0x00, 0x05]);
  at(38, [0x00, 0x09]);
  at(47, [(o.packVoltage ?? 5230) >> 8, (o.packVoltage ?? 5230) & 0xff]);
  at(54, [o.hw ?? 12]);
  return d;
}

describe('超力源 frames', () => {
  it('builds the three poll commands byte for byte', () => {
    // The BCC covers length, id and data but not EA D1 01: 0x04 ^ 0xFF ^ 0x02 = 0xF9 for the first
    // command.
    expect([0x02, 0x03, 0x04].map((id) => hexEncode(superPowerFrame(id, [])).toUpperCase())).toEqual([...SUPER_POWER_COMMANDS]);
  });
});

describe('addSuperPower', () => {
  // The echo has a good BCC and exactly 16 characters, so only the 22-character minimum of FF02
  // stops it. The FF03 frame has 32 characters where 52 are needed even without readings, and the
  // FF21 frame 24 of 40.
  it.each([
    ['an echoed poll command', 'ead10104ff02f9f5'],
    ['a frame under 16 characters', 'ead10104ff02f9'],
    ['a wrong BCC', hexEncode(superPowerFrame(0x03, status({}))).replace(/..(..)$/, '00$1')],
    ['an FF03 under 46 characters', hexEncode(superPowerFrame(0x03, [0, 0, 0, 0, 0, 0, 0, 0]))],
    ['an FF21 under 36 characters', hexEncode(superPowerFrame(0x21, [1, 2, 3, 4]))],
  ])('ignores %s: nothing stored, nothing published', async (_name, frame) => {
    const d = decodeRecord();
    // A value stored beforehand makes the comparison also catch a frame that clears the record.
    d.record.values.set(K.voltage, '1.0');
    const before = mapsOf(d.record);
    expect(await d.run(frame, superPower)).toBe(0);
    expect(mapsOf(d.record)).toEqual(before);
  });

  it('publishes an unknown record id with a good BCC unchanged', async () => {
    const d = decodeRecord();
    const before = mapsOf(d.record);
    // An id without a minimum length falls to the default branch, which stores nothing but still
    // returns 1.
    expect(await d.run(superPowerFrame(0x05, [1, 2, 3]), superPower)).toBe(1);
    expect(mapsOf(d.record)).toEqual(before);
  });

  it('decodes the cell record from offset 9 and publishes it twice', async () => {
    const d = decodeRecord();
    // The three 9s fill offsets 6 to 8, which are not cells. The rest is 3300, 3301 and 3280 mV;
    // their mean of 3293.67 rounds to 3.294 V.
    expect(await d.run(superPowerFrame(0x02, [9, 9, 9, 0x0c, 0xe4, 0x0c, 0xe5, 0x0c, 0xd0]), superPower)).toBe(2);
    expect(Object.fromEntries(d.record.cellVoltages)).toEqual({ max: '3.301', min: '3.280', dnif: '0.021', ave: '3.294', list: ['3.300', '3.301', '3.280'] });
  });

  // A reading is the raw byte minus 40, so 0x41 is 25. Flag 0x20 takes the last reading as
  // ambient, then 0x10 takes the new last one as MOS; with 0x30 that removes 27 and then 26,
  // leaving 25. Swapping the two steps would swap the sensors.
  it.each([
    ['flags 0x21: negative current, ambient sensor last', { flags: 0x21, current: 0x01f4, readings: [0x41, 0x42, 0x43] }, '-5.0', [25, 26], '26.0', '25.0', { [BoardKeys.ambientTemperature]: 27 }],
    ['flags 0x30: ambient last, MOS before it', { flags: 0x30, current: 0x01f4, readings: [0x41, 0x42, 0x43] }, '5.0', [25], '25.0', '25.0', { [BoardKeys.ambientTemperature]: 27, [BoardKeys.mosTemperature]: 26 }],
    // Without a reading there is no highest or lowest temperature to store, as for the default family.
    ['no readings', { flags: 0, current: 0, readings: [] }, '0.0', [], undefined, undefined, {}],
    ['a reading below zero', { flags: 0, current: 1234, readings: [0x28, 0x1e] }, '12.3', [0, -10], '0.0', '-10.0', {}],
  ])('decodes the status record: %s', async (_name, o, current, temps, high, low, board) => {
    const d = decodeRecord();
    expect(await d.run(superPowerFrame(0x03, status(o)), superPower)).toBe(1);
    const v = d.record.values;
    expect([v.get(K.current), v.get(K.temperatures), v.get(K.highTemperature), v.get(K.lowTemperature)]).toEqual([current, temps, high, low]);
    // The count includes the ambient and MOS readings that were taken out of the temperature list.
    expect(v.get(K.ntcCount)).toBe(String(o.readings.length));
    expect(Object.fromEntries(d.record.boardValues)).toEqual(board);
  });

  it('reads protection, balancing, version and switches of the status record bit 0 first', async () => {
    const d = decodeRecord();
    // Protection bytes go in frame order, so 0x80 in the fourth lands at 24 + 7 = 31. Balancing
    // bytes go in reverse: the last, 0x05, gives 0 and 2, and the first, 0x01, gives 16. Switches
    // 0x04 set the charge bit only.
    await d.run(superPowerFrame(0x03, status({ protection: [0x01, 0, 0, 0x80], balance: [0x01, 0x00, 0x05], version: 0x10, switches: 0x04, tail: [0x0a, 0, 0xff] })), superPower);
    const v = d.record.values;
    const protection = v.get(K.protection) as string[];
    expect(protection).toHaveLength(32);
    expect(protection.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual([0, 31]);
    const balancing = v.get(K.balancing) as string[];
    expect(balancing).toHaveLength(24);
    expect(balancing.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual([0, 2, 16]);
    expect([v.get(K.softwareVersion), v.get(K.chargeSwitch), v.get(K.dischargeSwitch)]).toEqual(['1.6', true, false]);
    expect([v.get('失效状态'), v.get('告警状态1'), v.get('告警状态2')]).toEqual(['0a', '00', 'ff']);
  });

  it('ignores a status record too short for the readings it announces, and leaves the record as it was', () => {
    const d = decodeRecord();
    d.record.values.set(K.current, '9.9');
    // Ten readings announced, the frame ends after four of them.
    d.record.detail = hexEncode(superPowerFrame(0x03, [0, 0, 0x10, 0, 0, 0, 0, 10, 0x41, 0x41, 0x41, 0x41, 0, 0, 0, 0, 0, 0]));
    // With n = 10 the minimum is 2 * (24 + 10 + 2) = 72 characters and the frame has 52, so it is
    // dropped before any field is read. Those 52 would be enough for n = 0, which is why the
    // minimum must depend on n.
    expect(() => addSuperPower(d.record)).not.toThrow();
    expect(Object.fromEntries(d.record.values)).toEqual({ [K.current]: '9.9' });
  });

  // Each record's minimum is the frame that holds its last field: one byte less is ignored, the
  // frame itself decodes.
  it.each([
    ['FF03 with two readings', 0x03, [0, 0, 0, 0, 0, 0, 0, 2, 0x41, 0x42, 0, 0, 0, 0, 0, 0x10, 0x06, 0, 0, 0], 56],
    ['FF04', 0x04, new Array<number>(49).fill(0), 114],
    ['FF20', 0x20, new Array<number>(20).fill(0), 56],
    ['FF21', 0x21, new Array<number>(12).fill(1), 40],
  ])('%s: %d data bytes, %d characters, decode; one byte less is ignored', async (_name, id, data, chars) => {
    const whole = superPowerFrame(id, data);
    expect(whole.length * 2).toBe(chars);
    const d = decodeRecord();
    expect(await d.run(whole, superPower)).toBe(1);
    const short = decodeRecord();
    // The shortened data is framed anew, so its length byte and BCC are right and only the minimum
    // length can reject it.
    expect(await short.run(superPowerFrame(id, data.slice(0, -1)), superPower)).toBe(0);
    expect(short.record.values.size + short.record.boardValues.size).toBe(0);
  });

  // The ratio is capped at 100 and cut, not rounded: 95.5 gives 95. Zero over zero would be NaN,
  // so the decoder handles it apart.
  it.each([
    ['full above nominal', { full: 110_000, nominal: 100_000 }, '100'],
    ['95.5 of 100.0 Ah', { full: 95_500, nominal: 100_000 }, '95'],
    ['both zero', { full: 0, nominal: 0 }, '0'],
  ])('computes the health of the capacity record: %s', async (_name, o, health) => {
    const d = decodeRecord();
    expect(await d.run(superPowerFrame(0x04, capacity(o)), superPower)).toBe(1);
    expect(d.record.boardValues.get(BoardKeys.health)).toBe(health);
  });

  it('decodes the capacity record with the pack voltage when no cells are known', async () => {
    const d = decodeRecord();
    await d.run(superPowerFrame(0x04, capacity({ cells: 16, soc: 87, cycles: 300, nominal: 100_000, full: 98_000, remaining: 51_234, packVoltage: 5230, hw: 12 })), superPower);
    // Comparing the whole map also proves that the full charge capacity goes to boardValues only.
    // No cell record came first, so the voltage is 5230 / 100.
    expect(Object.fromEntries(d.record.values)).toEqual({
      [K.cellCount]: 16, [K.soc]: 87, [K.cycles]: 300, [K.nominalCapacity]: '100.0', [K.remainingCapacity]: '51.2', [K.voltage]: '52.3',
    });
    expect(Object.fromEntries(d.record.boardValues)).toEqual({
      [BoardKeys.fullChargeCapacity]: '98.0', [BoardKeys.dischargeTimeLeft]: 300, [BoardKeys.chargeInterval]: 5,
      [BoardKeys.longestChargeInterval]: 9, [BoardKeys.hardwareVersion]: '1.2', [BoardKeys.health]: '98',
    });
  });

  it.each([
    ['cells summing to 13.2 V', [0x0c, 0xe4, 0x0c, 0xe4, 0x0c, 0xe4, 0x0c, 0xe4], '13.2'],
    // 3.300 × 3 + 3.350 is exactly 13.250: the sum of the doubles falls just short of the half.
    ['cells summing to exactly 13.250 V', [0x0c, 0xe4, 0x0c, 0xe4, 0x0c, 0xe4, 0x0d, 0x16], '13.3'],
    ['cells all at 0', [0, 0, 0, 0], '52.3'],
  ])('takes the capacity record voltage from the cells when they give one: %s', async (_name, cells, voltage) => {
    const d = decodeRecord();
    await d.run(superPowerFrame(0x02, [0, 0, 0, ...cells]), superPower);
    await d.run(superPowerFrame(0x04, capacity({ packVoltage: 5230 })), superPower);
    expect(d.record.values.get(K.voltage)).toBe(voltage);
  });

  it('stores the identifier and refuses one that is not ASCII', async () => {
    const d = decodeRecord();
    // The identifier starts at offset 7, so the leading 0x00 at offset 6 is not part of it.
    expect(await d.run(superPowerFrame(0x01, [0x00, ...Array.from('NV-CLY-01', (c) => c.charCodeAt(0))]), superPower)).toBe(1);
    expect(d.record.boardValues.get(BoardKeys.bmsId)).toBe('NV-CLY-01');
    // 0xC1 lies above the ASCII range. The decoder is called directly here to see the throw, and
    // the earlier identifier must survive it.
    d.record.detail = hexEncode(superPowerFrame(0x01, [0x00, 0x41, 0xc1, 0x42]));
    expect(() => addSuperPower(d.record)).toThrow();
    expect(d.record.boardValues.get(BoardKeys.bmsId)).toBe('NV-CLY-01');
  });

  it('decodes the board status and version records', async () => {
    const d = decodeRecord();
    // From offset 6: 0x01F4 at 10 is 500 and 0x003C at 12 is 60. Fault words are big-endian but
    // written out bit 0 first, so 00 00 00 05 begins with 1010 and 80 00 00 00 ends in 1. The last
    // three bytes lie past the final field.
    const boardStatus = [0x5a, 0, 0, 0x0b, 0x01, 0xf4, 0x00, 0x3c, 0x00, 0x00, 0x00, 0x05, 0x80, 0, 0, 0, 0, 0, 0, 0x01, 0, 0, 0];
    await d.run(superPowerFrame(0x20, boardStatus), superPower);
    const b = d.record.boardValues;
    expect([b.get(BoardKeys.dischargeState), b.get(BoardKeys.chargeState), b.get(BoardKeys.uiDischargePower), b.get(BoardKeys.estimatedTime)]).toEqual(['5a', '0b', '500', '60']);
    expect(b.get(BoardKeys.uiFault)).toBe('1010' + '0'.repeat(28));
    expect(b.get(BoardKeys.bmsFault)).toBe('0'.repeat(31) + '1');
    expect(b.get(BoardKeys.pcsFault)).toBe('1' + '0'.repeat(31));
    // Byte i of the data belongs to entry i of BOARD_VERSION_KEYS, so checking the first and last
    // key fixes both ends of that order.
    await d.run(superPowerFrame(0x21, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), superPower);
    expect(d.record.boardValues.get('UI板软件版本1')).toBe(1);
    expect(d.record.boardValues.get('PCS板硬件版本2')).toBe(12);
  });
});
