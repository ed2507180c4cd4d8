/*
 * Checks the block decoder and the nominal-capacity reader against replies assembled in memory. A
 * case names just the registers it cares about, block fills in the rest and daLiReply adds header
 * and CRC, so a decoded value traces back to one register. Other cases damage a valid reply and
 * expect the record to stay as it was. The event bus is reset after each test, so listeners don't
 * carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCRC, hexEncode } from '../../protocol/app-utils';
import { resetEventBus } from '../../bus/event-bus';
import { addDL, DA_LI_COMMANDS, daLiReply, storeDaLiNominalCapacity } from './da-li-protocol';
import { ValueKeys as K, type PackValue } from '../../protocol/value-keys';
import { decodeRecord, mapsOf } from '../../protocol/testing/decode-record';

afterEach(() => resetEventBus());

const dl = addDL;

/**
 * Registers default to 0, except 41 at 30000, which decodes to 0.0 A, and 49 at 16 cells. Entries
 * in the argument win over both, as they are spread last.
 */
function block(set: Record<number, number>): number[] {
  const words = new Array<number>(62).fill(0);
  Object.assign(words, { 41: 30000, 49: 16, ...Object.fromEntries(Object.entries(set)) });
  return daLiReply(words);
}

describe('达锂 frames', () => {
  it('carries the CRC that getCRC gives in both poll commands', () => {
    for (const command of DA_LI_COMMANDS) {
      const bytes = command.match(/../g)!.map((p) => parseInt(p, 16));
      // The CRC covers the first six bytes, which are 12 hex digits, so the text from index 12 on
      // is the CRC itself.
      expect(getCRC(bytes.slice(0, 6))).toBe(command.substring(12).toLowerCase());
    }
  });

  it('builds a 258-character block reply', () => {
    expect(hexEncode(block({}))).toHaveLength(258);
  });

  // 0x04d2 is 1234, hence 123.4. The xxxx shows that this function does not look at the CRC
  // digits.
  it.each([
    ['a one-register reply', 'd2030204d2' + 'xxxx', '123.4'],
    ['another byte count', 'd2037c04d2', undefined],
    ['a reply under 10 characters', 'd2030204', undefined],
  ])('stores the nominal capacity only from %s', (_name, detail, stored) => {
    const values = new Map<string, PackValue>();
    storeDaLiNominalCapacity(values, detail);
    expect(values.get(K.nominalCapacity)).toBe(stored);
  });
});

describe('addDL', () => {
  // Current is (30000 − register) / 10, so a register below 30000 means charging: 29850 gives 15.0
  // and 30120 gives -12.0. The state of charge is cut, not rounded: 875 gives 87.
  it.each([
    ['current at rest', { 41: 30000 }, K.current, '0.0'],
    ['charging', { 41: 29850 }, K.current, '15.0'],
    ['discharging', { 41: 30120 }, K.current, '-12.0'],
    ['state of charge in tenths', { 42: 875 }, K.soc, 87],
    ['pack voltage', { 40: 532 }, K.voltage, '53.2'],
    ['remaining capacity', { 48: 1234 }, K.remainingCapacity, '123.4'],
    ['charge switch off', { 53: 0 }, K.chargeSwitch, false],
    ['discharge switch on', { 54: 1 }, K.dischargeSwitch, true],
    ['sensors', { 50: 3 }, K.ntcCount, 3],
    ['cycles', { 51: 412 }, K.cycles, 412],
  ])('decodes %s', async (_name, set, key, value) => {
    const d = decodeRecord();
    expect(await d.run(block(set), dl)).toBe(1);
    expect(d.record.values.get(key)).toEqual(value);
  });

  it('decodes temperatures, balancing and protection', async () => {
    const d = decodeRecord();
    // Temperatures carry an offset of 40, so 65 is 25. Balancing is reversed to start at bit 0, so
    // 0x0005 marks entries 0 and 2. Protection keeps the highest bit first over three words, so
    // bit 15 of register 58 is entry 0 and bit 0 of register 60 is entry 47.
    await d.run(block({ 45: 65, 46: 62, 52: 0x0005, 58: 0x8000, 60: 0x0001 }), dl);
    const v = d.record.values;
    expect([v.get(K.highTemperature), v.get(K.lowTemperature), v.get(K.temperatures)]).toEqual(['25.0', '22.0', [25, 22]]);
    const balancing = v.get(K.balancing) as string[];
    expect(balancing).toHaveLength(16);
    expect(balancing.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual([0, 2]);
    const protection = v.get(K.protection) as string[];
    expect(protection).toHaveLength(48);
    expect(protection.flatMap((b, i) => (b === '1' ? [i] : []))).toEqual([0, 47]);
  });

  // Cell i holds 3300 + i mV, so the last value shows where reading stopped. A count of 40 is cut
  // to 32 voltages, yet the stored cell count stays 40.
  it.each([
    [16, 16, '3.315'],
    [32, 32, '3.331'],
    [40, 32, '3.331'],
  ])('reads %s cells as %s from the cell registers', async (count, read, last) => {
    const d = decodeRecord();
    const cells = Object.fromEntries(Array.from({ length: 32 }, (_, i) => [i, 3300 + i]));
    await d.run(block({ ...cells, 49: count }), dl);
    const list = d.record.cellVoltages.get('list') as string[];
    expect(list).toHaveLength(read);
    expect(list[0]).toBe('3.300');
    expect(list[list.length - 1]).toBe(last);
    expect(d.record.values.get(K.cellCount)).toBe(count);
  });

  // The first case changes one digit so that the CRC no longer fits; the second falls under the
  // 250-character minimum.
  it.each([
    ['one corrupted byte', (hex: string) => hex.substring(0, 100) + (hex[100] === '0' ? '1' : '0') + hex.substring(101)],
    ['under 250 characters', (hex: string) => hex.substring(0, 248)],
  ])('leaves the record unchanged for a block with %s', async (_name, spoil) => {
    const d = decodeRecord();
    d.record.values.set(K.voltage, '1.0');
    const before = mapsOf(d.record);
    expect(await d.run(spoil(hexEncode(block({ 40: 532 }))), dl)).toBe(0);
    expect(mapsOf(d.record)).toEqual(before);
  });
});
