/*
 * Checks the path from a pack's protection list to the items shown as raised on screen. Lists are
 * built from a single bit or by hand, decoded by `protectionsOf`, then matched against the codes
 * in `PROTECTION_GROUPS`. The row layout is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { protectionsOf } from '../families/family-registry';
import { ValueKeys } from '../protocol/value-keys';
import { PROTECTION_GROUPS, isProtectionActive, protectionItemState, rowsOfTwo } from './protection-items';

/** The default protocol's protection list for a protection word: entry i is bit 15 − i. */
function listOf(word: number): string[] {
  // Padding restores the leading zeros: word 4 (bit 2) would otherwise give three entries instead
  // of 16 with the "1" at entry 13.
  return word.toString(2).padStart(16, '0').split('');
}

const states = (list: string[]) => protectionsOf(new Map([[ValueKeys.protection, list]]), 'all');

/**
 * The texts of the raised items, in screen order rather than bit order.
 */
function activeItems(protection: string[]): string[] {
  const s = states(protection);
  return PROTECTION_GROUPS.flatMap((g) => g.items.filter((i) => isProtectionActive(s, i.code)).map((i) => appLocalizationsEn[i.text] as string));
}

describe('protection items', () => {
  it('lists the three groups and their items in screen order', () => {
    expect(PROTECTION_GROUPS.map((g) => [appLocalizationsEn[g.title], g.items.map((i) => appLocalizationsEn[i.text])])).toEqual([
      ['Voltage protection', ['Pack overvoltage', 'Pack undervoltage', 'Cell overvoltage', 'Cell undervoltage']],
      ['Current protection', ['Over Current Charging', 'Over Current Discharge']],
      ['Temperature protection', ['High-Temp Charging', 'Low-Temp Charging', 'High-Temp Discharging', 'Low-Temp Discharging']],
    ]);
  });

  it.each([
    [0, 'Cell overvoltage'],
    [1, 'Cell undervoltage'],
    [2, 'Pack overvoltage'],
    [3, 'Pack undervoltage'],
    [4, 'High-Temp Charging'],
    [5, 'Low-Temp Charging'],
    [6, 'High-Temp Discharging'],
    [7, 'Low-Temp Discharging'],
    [8, 'Over Current Charging'],
    [9, 'Over Current Discharge'],
  ])('bit %i of the protection word shows %s, and only that', (bit, text) => {
    // Comparing the whole array also fails if a second item lights up.
    expect(activeItems(listOf(1 << bit))).toEqual([text]);
  });

  it.each([10, 11, 12])('bit %i has no item', (bit) => {
    expect(activeItems(listOf(1 << bit))).toEqual([]);
  });

  it('shows entry 13 alone as "Pack overvoltage"', () => {
    const list = Array.from({ length: 16 }, () => '0');
    // Entry 13 is bit 2; setting it by hand pins the order without relying on `listOf`.
    list[13] = '1';
    expect(activeItems(list)).toEqual(['Pack overvoltage']);
  });

  it('lights nothing for a list shorter than 16 entries, and says every item is unknown', () => {
    // All 15 entries are "1", so an empty result can only come from the length.
    expect(activeItems(Array.from({ length: 15 }, () => '1'))).toEqual([]);
    const s = states([]);
    // Ten is 4 + 2 + 4 items over the three groups, so it changes with them.
    expect(PROTECTION_GROUPS.flatMap((g) => g.items.map((i) => protectionItemState(s, i.code)))).toEqual(new Array(10).fill('unknown'));
  });

  // An odd count leaves a last row of one item, with no filler.
  it.each([
    [[], []],
    [['a'], [['a']]],
    [['a', 'b', 'c', 'd'], [['a', 'b'], ['c', 'd']]],
    [['a', 'b', 'c'], [['a', 'b'], ['c']]],
  ])('lays %j out as %j', (items, rows) => {
    expect(rowsOfTwo(items)).toEqual(rows);
  });
});
