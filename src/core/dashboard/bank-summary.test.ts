/*
 * Passes packs through record decoding into bankSummary and compares the printed lines and bank
 * totals, then checks the two text helpers on their own. The input helper pairs a decoded record's
 * values with the alarm count and link figure, which come from outside the record.
 */
import { describe, expect, it } from 'vitest';
import { bankSummary, energyText, shortPackName, type BankPackInput } from './bank-summary';
import { decodedRecord } from './testing/records';

function input(mac: string, reading: Parameters<typeof decodedRecord>[1], alarms = 0, framesPerPoll?: number): BankPackInput {
  const r = decodedRecord(mac, reading);
  return { macAddr: mac, name: `pack ${mac}`, values: r.values, cellVoltages: r.cellVoltages, alarms, framesPerPoll };
}

describe('the bank overview', () => {
  it('lists each pack and adds power and remaining energy over the bank', () => {
    const summary = bankSummary([
      // 52.3 V, −18 A, 76 Ah left; cells 3.265 to 3.271 V; temperatures 25.3, 25.9 and 24.8 ℃.
      input('A', {}, 1, 0.98),
      // 13.2 V, +25 A, 150 Ah left.
      input('B', { voltage: 1320, current: 2500, remaining: 15000, soc: 75, temperatures: [3031], cellMv: [3300, 3310, 3290, 3300] }, 0, 1.2),
    ]);
    // The spread is the highest less the lowest cell: 3.310 − 3.290 V gives 20 mV. Link quality is
    // capped, so 1.2 frames per poll prints 100, not 120.
    expect(summary.packs).toEqual([
      { macAddr: 'A', name: 'pack A', soc: '76', voltage: '52.3', current: '-18.0', power: '-941.4', highestTemperature: '25.9', spreadMv: '6', alarms: 1, linkQuality: '98' },
      { macAddr: 'B', name: 'pack B', soc: '75', voltage: '13.2', current: '25.0', power: '330.0', highestTemperature: '30.0', spreadMv: '20', alarms: 0, linkQuality: '100' },
    ]);
    expect(summary.totalPower).toBe((-941.4 + 330).toFixed(1));
    expect(summary.remainingEnergy).toBe((52.3 * 76 + 13.2 * 150).toFixed(1));
  });

  it('shows the power of a pack whose current has no sign as a magnitude and leaves it out of the signed total', () => {
    const signed = input('A', {});
    const unsigned = { ...input('B', { voltage: 1320, current: 2500, remaining: 15000, soc: 75, temperatures: [3031], cellMv: [3300] }), profile: '百维' };
    const summary = bankSummary([signed, unsigned]);
    expect(summary.packs[1].power).toBe('330.0');
    // Adding the unsigned 330 W would have given -611.4.
    expect(summary.totalPower).toBe('-941.4');
  });

  it('shows a pack without values with placeholders and leaves it out of the totals', () => {
    const empty: BankPackInput = { macAddr: 'C', name: 'C', values: new Map(), cellVoltages: new Map(), alarms: 0, framesPerPoll: undefined };
    const summary = bankSummary([empty]);
    expect(summary.packs[0]).toMatchObject({ soc: '-', voltage: '-', power: '-', highestTemperature: '-', spreadMv: '-', linkQuality: '-' });
    // Sums start at 0, so a bank without readings totals 0.0 while its pack line shows "-".
    expect([summary.totalPower, summary.remainingEnergy]).toEqual(['0.0', '0.0']);
  });

  it.each([
    [0, '0.0 Wh'],
    [12.34, '12.3 Wh'],
    [999.9, '999.9 Wh'],
    [1000, '1.00 kWh'],
    [12345, '12.35 kWh'],
  ])('prints %d Wh as %s', (wh, text) => {
    expect(energyText(wh)).toBe(text);
  });
});

describe('pack names on the strip', () => {
  it.each([
    ['NV-48V100Ah-0231', 'NV-48V…-0231'],
    ['NV-48V100Ah-0232', 'NV-48V…-0232'],
    ['vexora-12V200Ah', 'vexora…200Ah'],
    ['short name', 'short name'],
    ['exactly-12ch', 'exactly-12ch'],
  ])('%s → %s', (name, shown) => {
    // With a limit of 12 the tail takes 5 characters and the ellipsis 1, leaving 6 for the head:
    // "NV-48V" + "…" + "-0231".
    expect(shortPackName(name)).toBe(shown);
    expect([...shortPackName(name)].length).toBeLessThanOrEqual(12);
  });
});
