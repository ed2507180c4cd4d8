/*
 * Checks thresholdRefusal against a catalogue filled with known words, so each expected message
 * can be worked out by hand. The tables try both sides of the trigger and release pairs, first
 * words that must be refused with an exact text, then words that must pass. The last cases cover
 * replacement values and an unread partner.
 */
import { describe, expect, it } from 'vitest';
import { advancedSettingValue } from './advanced-setting-value';
import { createSetBeans } from './set-beans';
import { thresholdRefusal } from './threshold-rules';

/** A catalogue read from a 16-cell LiFePO4 pack: every pair on its safe side. */
function readCatalogue() {
  const beans = createSetBeans();
  // Keys are catalogue positions, not block word indexes: 12 is cellOvp, whose block word is 20.
  // Temperatures count tenths of a kelvin from 2731 at 0 ℃, so 2731 + 550 reads 55.0 ℃.
  const words: Record<number, number> = {
    12: 3650, 13: 3400, 15: 2500, 16: 2900, // cell mV
    18: 5840, 19: 5440, 21: 4000, 22: 4640, // pack 10 mV
    24: 2731 + 550, 25: 2731 + 500, 27: 2731, 28: 2731 + 50, // charging 0.1 K
    30: 2731 + 650, 31: 2731 + 580, 33: 2731 - 200, 34: 2731 - 120, // discharging 0.1 K
  };
  beans.forEach((b, i) => {
    // The rule accepts exactly four hex digits: 3650 becomes "0e42", while an unpadded "e42" would
    // count as unread.
    b.rawValue = (words[i] ?? 10).toString(16).padStart(4, '0');
    b.setValue(true);
  });
  return beans;
}

const labels = advancedSettingValue();

describe('release thresholds stay on the safe side of their triggers', () => {
  it.each([
    // index, word typed, reason
    [13, 3650, 'Must be below Cell OVP (3.650V)'],
    [13, 3700, 'Must be below Cell OVP (3.650V)'],
    [12, 3400, 'Must be above Cell OVP Release (3.400V)'],
    [16, 2500, 'Must be above Cell UVP (2.500V)'],
    [15, 2950, 'Must be below Cell UVP Release (2.900V)'],
    [19, 5900, 'Must be below Pack OVP (58.40V)'],
    [18, 5000, 'Must be above Pack OVP Release (54.40V)'],
    [22, 3900, 'Must be above Pack UVP (40.00V)'],
    [21, 4640, 'Must be below Pack UVP Release (46.40V)'],
    [25, 2731 + 600, 'Must be below Charging OTP (55.0℃)'],
    [24, 2731 + 450, 'Must be above Charging OTP Release (50.0℃)'],
    [28, 2731 - 10, 'Must be above Charging UTP (0.0℃)'],
    [27, 2731 + 80, 'Must be below Charging UTP Release (5.0℃)'],
    [31, 2731 + 650, 'Must be below Discharge OTP (65.0℃)'],
    [30, 2731 + 500, 'Must be above Discharge OTP Release (58.0℃)'],
    [34, 2731 - 250, 'Must be above Discharge UTP (-20.0℃)'],
    [33, 2731 - 100, 'Must be below Discharge UTP Release (-12.0℃)'],
  ])('entry %i = word %i is refused: %s', (index, word, reason) => {
    expect(thresholdRefusal(readCatalogue(), labels, index, word)).toBe(reason);
  });

  // The paired entries sit one step inside the limit, as 3649 against 3650, because equality is
  // already refused.
  it.each([
    [13, 3649],
    [12, 3401],
    [16, 2501],
    [15, 2899],
    [19, 5839],
    [22, 4001],
    [25, 2731 + 549],
    [28, 2731 + 1],
    [31, 2731 + 649],
    [34, 2731 - 199],
    // Not part of any pair
    [1, 0],
    [6, 1],
  ])('entry %i = word %i passes', (index, word) => {
    expect(thresholdRefusal(readCatalogue(), labels, index, word)).toBeUndefined();
  });

  it('compares with values about to be written instead of the pack’s where given', () => {
    const beans = readCatalogue();
    expect(thresholdRefusal(beans, labels, 13, 3700)).toBeDefined();
    expect(thresholdRefusal(beans, labels, 13, 3700, new Map([[12, 3800]]))).toBeUndefined();
    // The message quotes the replacement, 3.600V, not the 3.650V held in the catalogue.
    expect(thresholdRefusal(beans, labels, 13, 3700, new Map([[12, 3600]]))).toBe('Must be below Cell OVP (3.600V)');
  });

  it('waits for the other field when it has not been read', () => {
    const beans = readCatalogue();
    // 3300 would pass against 3650, so only the missing word causes this refusal.
    beans[12].rawValue = null;
    expect(thresholdRefusal(beans, labels, 13, 3300)).toBe('Wait until Cell OVP has been read');
  });
});
