/*
 * Builds 华研 replies with huaYanReply, decodes them with addHY and compares the record's values and
 * cell voltages. Encoder and decoder come from the same module, so a mistake made alike in both
 * could pass; the literal poll command and the raw cell bytes checked here don't depend on that
 * round trip. The last group checks that a reply cut short throws and changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCRC, hexEncode } from '../../protocol/app-utils';
import { resetEventBus } from '../../bus/event-bus';
import { FrameTooShortError } from '../../protocol/family-draft';
import { addHY, HUA_YAN_COMMAND, HUA_YAN_HEADER, huaYanReply, type HuaYanReplyFields } from './hua-yan-protocol';
import { ValueKeys as K } from '../../protocol/value-keys';
import { decodeRecord, mapsOf } from '../../protocol/testing/decode-record';

afterEach(() => resetEventBus());

const hy = addHY;

/**
 * Status 3 sets bits 0 and 1, the charge and discharge switches, and leaves the protection bits
 * clear.
 */
const sample: HuaYanReplyFields = {
  cellMv: [3300, 3301, 3299, 3302], temperaturesC: [25, 30], currentMa: -5000, status: 3, remainingMah: 51_200,
  nominalMah: 100_000, soc: 51, voltageMv: 13_202, cycles: 88, softwareVersion: 0x0a1b,
};

describe('华研 frames', () => {
  it('ends the poll command with the CRC of its header', () => {
    expect(('0067007F70' + getCRC([...HUA_YAN_HEADER]).toUpperCase())).toBe(HUA_YAN_COMMAND);
  });
});

describe('addHY', () => {
  it('decodes a whole reply', async () => {
    const d = decodeRecord();
    expect(await d.run(huaYanReply({ ...sample, balancing: [false, true, false, false] }), hy)).toBe(1);
    const v = Object.fromEntries(d.record.values);
    const { [K.protection]: protection, ...rest } = v;
    expect(rest).toEqual({
      [K.balancing]: ['0', '1', '0', '0'], [K.cellCount]: 4, [K.ntcCount]: 2, [K.temperatures]: [25, 30], [K.highTemperature]: '30.0',
      [K.lowTemperature]: '25.0', [K.current]: '-5.0', [K.chargeSwitch]: true, [K.dischargeSwitch]: true, [K.remainingCapacity]: '51.2',
      [K.nominalCapacity]: '100.0', [K.soc]: 51, [K.voltage]: '13.2', [K.cycles]: 88, [K.softwareVersion]: '0a1b',
    });
    // The status word is stored lowest bit first and filled up to 40 entries, so 3 gives two ones
    // and 38 zeros.
    expect(protection).toEqual(['1', '1', ...new Array<string>(38).fill('0')]);
    expect(d.record.cellVoltages.get('list')).toEqual(['3.300', '3.301', '3.299', '3.302']);
  });

  it('reads cell 1 from the last word of the frame, with its balancing flag in bit 15', async () => {
    // Words 0x0CE4, 0x8CE5 in frame order: cell 1 is 0x8CE5.
    const bytes = huaYanReply({ ...sample, cellMv: [3301, 3300], balancing: [true, false] });
    // Five header bytes and the cell count come first, so the two cell words occupy bytes 6 to 9.
    expect(hexEncode(bytes.slice(6, 10))).toBe('0ce48ce5');
    const d = decodeRecord();
    await d.run(bytes, hy);
    expect(d.record.cellVoltages.get('list')).toEqual(['3.301', '3.300']);
    expect(d.record.values.get(K.balancing)).toEqual(['1', '0']);
  });

  // The current is a magnitude with a sign in bit 23, not two's complement: 5000 travels as
  // 0x001388 and -5000 as 0x801388.
  it.each([
    ['a positive current', 5000, '5.0'],
    ['a negative current', -5000, '-5.0'],
  ])('reads %s from its sign bit', async (_name, currentMa, text) => {
    const d = decodeRecord();
    await d.run(huaYanReply({ ...sample, currentMa }), hy);
    expect(d.record.values.get(K.current)).toBe(text);
  });

  // Zero must not be mistaken for a missing reading: 0 and 25 give a low of 0.0 in either order.
  it.each([
    ['25 and 30', [0x19, 0x1e], '30.0', '25.0'],
    ['a reading of 0 °C first counts', [0x00, 0x19], '25.0', '0.0'],
    ['a reading of 0 °C last counts', [0x19, 0x00], '25.0', '0.0'],
    ['no reading: no extremes stored', [], undefined, undefined],
  ])('tracks the temperatures: %s', async (_name, temperaturesC, high, low) => {
    const d = decodeRecord();
    await d.run(huaYanReply({ ...sample, temperaturesC }), hy);
    expect([d.record.values.get(K.temperatures), d.record.values.get(K.highTemperature), d.record.values.get(K.lowTemperature)]).toEqual([temperaturesC, high, low]);
  });

  // With a count of 0 the temperature count follows directly at byte 6.
  it('takes a reply without cells', async () => {
    const d = decodeRecord();
    await d.run(huaYanReply({ ...sample, cellMv: [] }), hy);
    expect(d.record.values.get(K.cellCount)).toBe(0);
    expect(d.record.cellVoltages.get('ave')).toBe('NaN');
  });

  // The first sum is 34 bytes, ending just before the ten reserved ones, so the draft already
  // holds a voltage when decoding stops. Keeping 9 leaves one and a half cell words.
  it.each([
    ['cut after the voltage field', 5 + 1 + 8 + 1 + 2 + 3 + 4 + 3 + 3 + 1 + 3],
    ['cut inside the cells', 9],
    ['cut after the header', 5],
  ])('leaves the record as it was for a reply %s', (_name, keep) => {
    const d = decodeRecord();
    // A value from earlier makes a partial write visible: the first case has decoded 13.2 by the
    // time it throws, and 9.9 must survive.
    d.record.values.set(K.voltage, '9.9');
    const before = mapsOf(d.record);
    const bytes = huaYanReply(sample).slice(0, keep);
    // The cut reply gets a matching CRC, so its length is the only thing wrong with it. Setting
    // `detail` directly skips the framing, which would not pass on so short a reply.
    const crc = getCRC(bytes);
    d.record.detail = hexEncode(bytes) + crc;
    expect(() => addHY(d.record)).toThrow(FrameTooShortError);
    expect(mapsOf(d.record)).toEqual(before);
  });
});
