/*
 * Checks that rounding works on the decimal a number or text stands for, not on its binary double,
 * and that halves go away from zero. The cell summary builds its figures on the text functions.
 */
import { describe, expect, it } from 'vitest';
import { differenceOfDecimalTexts, meanOfDecimalTexts, roundDecimalText, roundNumber, roundRatio } from './exact-decimal';

describe('exact decimal rounding, halves away from zero', () => {
  // A negative value that rounds to zero keeps its sign ("-0.0"), but negative zero itself prints
  // as "0.0".
  it.each([
    // The doubles of these lie just below the half; the decimal they stand for is a half.
    [13.35, 1, '13.4'],
    [1335 / 100, 1, '13.4'],
    [-0.15, 1, '-0.2'],
    [1.005, 2, '1.01'],
    [3.3005, 3, '3.301'],
    [-3.3005, 3, '-3.301'],
    [0.25, 1, '0.3'],
    [-0.04, 1, '-0.0'],
    [0, 1, '0.0'],
    [-0, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.5e-7, 3, '0.000'],
    [NaN, 3, 'NaN'],
  ])('roundNumber(%d, %d) = %s', (x, digits, text) => {
    expect(roundNumber(x, digits)).toBe(text);
  });

  // A comma, outer spaces, a bare leading point and an exponent are all accepted; text that is not
  // a number gives undefined, not an error.
  it.each([
    ['13.35', 1, '13.4'],
    ['13,35', 1, '13.4'],
    ['-0.15', 1, '-0.2'],
    ['3.3005', 3, '3.301'],
    ['3.30049', 3, '3.300'],
    ['  7 ', 1, '7.0'],
    ['.5', 0, '1'],
    ['2.5e-1', 1, '0.3'],
    ['abc', 1, undefined],
    ['', 1, undefined],
  ])('roundDecimalText(%s, %d) = %s', (text, digits, out) => {
    expect(roundDecimalText(text, digits)).toBe(out);
  });

  // The sign may come from either side: 15 / -100 is -0.15 and rounds to "-0.2".
  it.each([
    [1335, 100, 1, '13.4'],
    [-15, 100, 1, '-0.2'],
    [-4, 100, 1, '-0.0'],
    [15, -100, 1, '-0.2'],
    [65535, 1000, 3, '65.535'],
    [2, 3, 3, '0.667'],
  ])('roundRatio(%d, %d, %d) = %s', (n, d, digits, text) => {
    expect(roundRatio(n, d, digits)).toBe(text);
  });

  it('refuses a ratio over 0', () => {
    expect(() => roundRatio(1, 0, 1)).toThrow(RangeError);
  });

  // An empty list or one unreadable item makes the whole mean undefined; storeCellSummary turns
  // that into its NaN text. A difference is first minus second, so it can be negative.
  it('takes means and differences of the texts themselves', () => {
    expect(meanOfDecimalTexts(['3.300', '3.301'], 3)).toBe('3.301');
    expect(meanOfDecimalTexts(['3.301', '3.300'], 3)).toBe('3.301');
    expect(meanOfDecimalTexts(['-0.1', '-0.2'], 1)).toBe('-0.2');
    expect(meanOfDecimalTexts([], 3)).toBeUndefined();
    expect(meanOfDecimalTexts(['3.3', 'x'], 3)).toBeUndefined();
    expect(differenceOfDecimalTexts('3.3', '3.29', 3)).toBe('0.010');
    expect(differenceOfDecimalTexts('0.000', '3.300', 3)).toBe('-3.300');
  });
});
