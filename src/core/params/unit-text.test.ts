/*
 * Pins what shownValueUnit displays: units respelled for people after a no-break space, a bare
 * figure without a unit, and a dash for an unread value.
 */
import { describe, expect, it } from 'vitest';
import { shownValueUnit } from './unit-text';

describe('parameter values with their units', () => {
  it.each([
    ['50.00', 'AH', '50.00\u00a0Ah'],
    ['1.0', 'mR', '1.0\u00a0mΩ'],
    ['3.650', 'V', '3.650\u00a0V'],
    ['12', 'S', '12\u00a0s'],
    ['16', '', '16'],
    ['', 'AH', '-'],
    ['', '', '-'],
  ] as const)('%s with %s reads %s', (value, unit, shown) => {
    expect(shownValueUnit(value, unit)).toBe(shown);
  });
});
