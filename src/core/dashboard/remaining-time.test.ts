/*
 * Checks the remaining-time estimate through tables of pack readings, one for readings that yield
 * hours and one for readings that yield nothing. Both build a values map from short names, so a
 * row lists just the readings its case needs. The last two tests cover the unrounded number and
 * the priority of a stored time.
 */
import { describe, expect, it } from 'vitest';
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { estimateRemainingHours, remainingTimeText } from './remaining-time';

const K = ValueKeys;

/**
 * A name left out gets no map entry at all, which is how a row stands for a pack that never
 * reported that value. The check is against undefined, so '0.0' is still stored.
 */
function values(entries: Partial<Record<'current' | 'remaining' | 'nominal' | 'time', PackValue>>): Map<string, PackValue> {
  const map = new Map<string, PackValue>();
  if (entries.current !== undefined) map.set(K.current, entries.current);
  if (entries.remaining !== undefined) map.set(K.remainingCapacity, entries.remaining);
  if (entries.nominal !== undefined) map.set(K.nominalCapacity, entries.nominal);
  if (entries.time !== undefined) map.set(K.remainingTime, entries.time);
  return map;
}

describe('the remaining-time estimate', () => {
  // The sign of the current picks the formula: 55 / 20 = 2.75 gives 2.8 while discharging, (200 −
  // 176) / 25 = 0.96 gives 1.0 while charging. At 101.2 of 100 Ah the missing charge is clamped to
  // 0.
  it.each([
    // discharging: what is left over the discharge current
    ['discharging 18 A from 76 Ah', { current: '-18.0', remaining: '76.0', nominal: '100.0' }, '4.2'],
    ['discharging 12.5 A from 50 Ah', { current: '-12.5', remaining: '50.0' }, '4.0'],
    ['discharging from an empty pack', { current: '-5.0', remaining: '0.0', nominal: '100.0' }, '0.0'],
    ['decimal commas', { current: '-20,0', remaining: '55,0' }, '2.8'],
    // charging: what is missing over the charge current
    ['charging 25 A from 176 of 200 Ah', { current: '25.0', remaining: '176.0', nominal: '200.0' }, '1.0'],
    ['charging 40 A from 43.7 of 230 Ah', { current: '40.0', remaining: '43.7', nominal: '230.0' }, '4.7'],
    ['charging a pack that counts past its nominal capacity', { current: '3.0', remaining: '101.2', nominal: '100.0' }, '0.0'],
  ])('%s: %s h', (_name, entries, text) => {
    expect(remainingTimeText(values(entries))).toBe(text);
  });

  // Negative zero equals 0 in JavaScript, so '-0.0' counts as at rest; otherwise 24 missing Ah
  // over −0 would give −Infinity hours.
  it.each([
    ['at rest', { current: '0.0', remaining: '76.0', nominal: '100.0' }],
    ['at a current that rounds to -0.0', { current: '-0.0', remaining: '76.0', nominal: '100.0' }],
    ['without a current', { remaining: '76.0', nominal: '100.0' }],
    ['discharging without a remaining capacity', { current: '-12.5' }],
    ['charging without a nominal capacity', { current: '10.0', remaining: '40.0' }],
    ['charging with a nominal capacity of 0', { current: '10.0', remaining: '0.0', nominal: '0.0' }],
    ['with an unreadable current', { current: 'n/a', remaining: '40.0', nominal: '100.0' }],
    ['with a negative remaining capacity', { current: '-3.0', remaining: '-1.0', nominal: '100.0' }],
  ])('is absent %s', (_name, entries) => {
    expect(estimateRemainingHours(values(entries))).toBeUndefined();
    expect(remainingTimeText(values(entries))).toBeUndefined();
  });

  it('keeps the full precision for callers that need it', () => {
    // Rounding to one decimal happens in the text alone; the number stays 4.222…, and no nominal
    // capacity is needed while discharging.
    expect(estimateRemainingHours(values({ current: '-18.0', remaining: '76.0' }))).toBeCloseTo(76 / 18, 12);
    expect(estimateRemainingHours(values({ current: '24.0', remaining: '40.0', nominal: '100.0' }))).toBeCloseTo(2.5, 12);
  });

  it('prefers a remaining time the pack itself reports', () => {
    // The stored 3.5 wins although the same readings would estimate 4.2.
    expect(remainingTimeText(values({ current: '-18.0', remaining: '76.0', time: '3.5' }))).toBe('3.5');
    expect(remainingTimeText(values({ current: '-18.0', remaining: '76.0', time: '' }))).toBe('4.2');
  });
});
