/*
 * Pins how pack values, which may be texts, numbers, flags or lists, become numbers or printable
 * text. Each table feeds one helper directly, with no shared state between cases. The readers
 * differ mainly in what they give for unusable input: numberOrZero falls back to 0, the others to
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import type { PackValue } from '../protocol/value-keys';
import { finiteOrUndefined, numberOrZero, roundedDecimal, roundedRatio, shortestDecimal, textOf } from './number-format';

// A whole number such as 25 takes the toFixed(1) path. Negative zero does too, and toFixed drops
// its sign, so it prints 0.0.
describe('shortestDecimal', () => {
  it.each([
    [25, '25.0'],
    [25.3, '25.3'],
    [25.35, '25.35'],
    [-3, '-3.0'],
    [-12.7, '-12.7'],
    [0, '0.0'],
    [-0, '0.0'],
    [(2984 - 2731) / 10, '25.3'],
    [(2721 - 2731) / 10, '-1.0'],
  ])('%s is written %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });
});

// A flag or a list counts as 0 and is not coerced: true does not become 1, nor ['1'] the number 1.
describe('numberOrZero', () => {
  it.each<[PackValue | undefined, number]>([
    ['52.3', 52.3],
    ['52,3', 52.3],
    ['-12.5', -12.5],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [41, 41],
    [Number.NaN, 0],
    [true, 0],
    [['1'], 0],
  ])('%j reads as %s', (value, n) => {
    expect(numberOrZero(value)).toBe(n);
  });
});

describe('finiteOrUndefined and textOf', () => {
  it.each<[PackValue | undefined, number | undefined]>([
    ['3,5', 3.5],
    [76, 76],
    ['', undefined],
    ['x', undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%j reads as %s', (value, n) => {
    expect(finiteOrUndefined(value)).toBe(n);
  });

  it.each<[PackValue | undefined, string | undefined]>([
    ['52.3', '52.3'],
    [132, '132'],
    [false, 'false'],
    [undefined, undefined],
    [['0', '1'], undefined],
  ])('%j prints as %s', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

// Halves go away from zero, so -0.15 gives -0.2, and a negative value that rounds to zero keeps
// its sign, as -0.04 shows.
describe('roundedDecimal', () => {
  it.each<[PackValue | undefined, number, string | undefined]>([
    ['13.35', 1, '13.4'],
    ['13,35', 1, '13.4'],
    [13.35, 1, '13.4'],
    ['-0.15', 1, '-0.2'],
    ['3.3005', 3, '3.301'],
    ['-0.04', 1, '-0.0'],
    [2, 1, '2.0'],
    ['abc', 1, undefined],
    [Number.NaN, 1, undefined],
    [true, 1, undefined],
    [undefined, 1, undefined],
  ])('%j to %d decimals is %j', (value, digits, text) => {
    expect(roundedDecimal(value, digits)).toBe(text);
  });

  it('rounds raw units over their scale exactly', () => {
    expect(roundedRatio(1335, 100, 1)).toBe('13.4');
    expect(roundedRatio(-15, 100, 1)).toBe('-0.2');
    expect(roundedRatio(33005, 10000, 3)).toBe('3.301');
  });
});
