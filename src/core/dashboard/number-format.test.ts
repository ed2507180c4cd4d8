import { describe, expect, it } from 'vitest';
import type { PackValue } from '../protocol/value-keys';
import { finiteOrUndefined, numberOrZero, shortestDecimal, textOf } from './number-format';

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
