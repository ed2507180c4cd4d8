/*
 * Runs protection words through the family registry's reading of a protection list and on into the
 * tile states, so the bit-to-tile mapping is tested end to end. The capacity tile is tested apart,
 * as it depends on the state of charge alone. The last tests cover lists that cannot be read and
 * the reduction of states to healthy flags.
 */
import { describe, expect, it } from 'vitest';
import { protectionsOf } from '../families/family-registry';
import type { ProfileKey } from '../families/family-registry';
import { ValueKeys } from '../protocol/value-keys';
import { tileFlagsOf, tileStates } from './tile-flags';

/** The default protocol's protection list for a protection word: entry i is bit 15 − i. */
function listOf(word: number): string[] {
  // Padding to 16 digits keeps each bit at its place: 0x0001 becomes fifteen '0' entries and a '1'
  // at index 15. Unpadded, it would be a list of one entry.
  return word.toString(2).padStart(16, '0').split('');
}

/**
 * Without a family the registry has just the list itself to go by.
 */
const states = (list: string[], family?: ProfileKey) => protectionsOf(new Map([[ValueKeys.protection, list]]), family);

describe('tile states', () => {
  it.each([
    ['no protection', 0x0000, ['healthy', 'healthy', 'healthy']],
    ['cell overvoltage (bit 0)', 0x0001, ['protection', 'healthy', 'healthy']],
    ['pack undervoltage (bit 3)', 0x0008, ['protection', 'healthy', 'healthy']],
    ['charge overtemperature (bit 4)', 0x0010, ['healthy', 'healthy', 'protection']],
    ['discharge undertemperature (bit 7)', 0x0080, ['healthy', 'healthy', 'protection']],
    ['charge overcurrent (bit 8)', 0x0100, ['healthy', 'protection', 'healthy']],
    ['discharge overcurrent (bit 9)', 0x0200, ['healthy', 'protection', 'healthy']],
    ['short circuit (bit 10) belongs to no tile', 0x0400, ['healthy', 'healthy', 'healthy']],
    ['software lock (bit 12) belongs to no tile', 0x1000, ['healthy', 'healthy', 'healthy']],
    ['cell overvoltage and charge overcurrent', 0x0101, ['protection', 'protection', 'healthy']],
  ])('%s', (_name, word, [voltage, current, temperature]) => {
    // A charge of 0.5 lies above the 0.1 limit, which keeps the fourth tile healthy in every row.
    expect(tileStates(states(listOf(word), 'all'), 0.5)).toEqual([voltage, current, temperature, 'healthy']);
  });

  // The limit belongs to the low side: exactly 0.1 shows protection, 0.11 does not.
  it.each([
    [0.08, 'protection'],
    [0.1, 'protection'],
    [0.11, 'healthy'],
    [1, 'healthy'],
    [0, 'protection'],
  ])('a state of charge of %s gives a capacity tile %s', (soc, state) => {
    expect(tileStates(states(listOf(0), 'all'), soc)[3]).toBe(state);
  });

  it('reads a list without a family by its length, and a list no family writes as unknown', () => {
    expect(tileStates(states(listOf(0x0001)), 0.5)[0]).toBe('protection');
    // Six entries of '1' still give unknown, not protection, because the meaning of each position
    // is not known. Capacity stays healthy, as it needs no list.
    expect(tileStates(states(['1', '1', '1', '1', '1', '1']), 0.5)).toEqual(['unknown', 'unknown', 'unknown', 'healthy']);
    expect(tileStates(states([]), 0.5)).toEqual(['unknown', 'unknown', 'unknown', 'healthy']);
  });

  it('never calls an unknown tile healthy, and only a healthy one healthy', () => {
    expect(tileFlagsOf(['healthy', 'protection', 'unknown', 'healthy'])).toEqual([true, false, false, true]);
  });
});
