import { describe, expect, it } from 'vitest';
import { tileFlags } from './tile-flags';

/** The default protocol's protection list for a protection word: entry i is bit 15 − i. */
function listOf(word: number): string[] {
  return word.toString(2).padStart(16, '0').split('');
}

describe('tile flags', () => {
  it.each([
    ['no protection', 0x0000, [true, true, true]],
    ['cell overvoltage (bit 0)', 0x0001, [false, true, true]],
    ['pack undervoltage (bit 3)', 0x0008, [false, true, true]],
    ['charge overtemperature (bit 4)', 0x0010, [true, true, false]],
    ['discharge undertemperature (bit 7)', 0x0080, [true, true, false]],
    ['charge overcurrent (bit 8)', 0x0100, [true, false, true]],
    ['discharge overcurrent (bit 9)', 0x0200, [true, false, true]],
    ['short circuit (bit 10) belongs to no tile', 0x0400, [true, true, true]],
    ['software lock (bit 12) belongs to no tile', 0x1000, [true, true, true]],
    ['cell overvoltage and charge overcurrent', 0x0101, [false, false, true]],
  ])('%s', (_name, word, [voltage, current, temperature]) => {
    expect(tileFlags(listOf(word), 0.5)).toEqual([voltage, current, temperature, true]);
  });

  it.each([
    [0.08, false],
    [0.1, false],
    [0.11, true],
    [1, true],
    [0, false],
  ])('a state of charge of %s gives a capacity flag %s', (soc, healthy) => {
    expect(tileFlags(listOf(0), soc)[3]).toBe(healthy);
  });

  it('reads the same entries of a longer list from another family', () => {
    const list = Array.from({ length: 32 }, () => '0');
    list[6] = '1';
    list[20] = '1';
    expect(tileFlags(list, 0.5)).toEqual([true, false, true, true]);
  });

  it('reports nothing where a short list has no entry', () => {
    expect(tileFlags(['1', '1', '1', '1', '1', '1'], 0.5)).toEqual([true, true, true, true]);
    expect(tileFlags([], 0.5)).toEqual([true, true, true, true]);
  });
});
