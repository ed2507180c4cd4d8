/*
 * Checks the rounding of numbers to fixed-decimal texts and the way back from text to number.
 */
import { describe, expect, it } from 'vitest';
import { fixed1, fixed3, readNumber } from './value-keys';

describe('fixed-decimal texts', () => {
  // Halves move away from zero on both sides, so 0.25 gives 0.3 and -0.25 gives -0.3. The sign is
  // taken from the input, which is why -0.04 keeps its minus after rounding to zero.
  it.each([
    [52.3, '52.3'],
    [-3, '-3.0'],
    [0, '0.0'],
    [0.25, '0.3'],
    [-0.25, '-0.3'],
    [2.5, '2.5'],
    [-0.04, '-0.0'],
    [327.68, '327.7'],
    [1000, '1000.0'],
  ])('fixed1(%d) = %s', (x, text) => {
    expect(fixed1(x)).toBe(text);
  });

  it.each([
    [3.312, '3.312'],
    [0.0005, '0.001'],
    [-0.0005, '-0.001'],
    [0.02, '0.020'],
    [NaN, 'NaN'],
  ])('fixed3(%d) = %s', (x, text) => {
    expect(fixed3(x)).toBe(text);
  });

  it('reads numbers back from value texts, with a comma as the point', () => {
    expect(readNumber('3,25')).toBe(3.25);
    expect(readNumber('-2.0')).toBe(-2);
    expect(readNumber(88)).toBe(88);
    expect(readNumber(undefined)).toBeNaN();
    expect(readNumber('')).toBeNaN();
  });
});
