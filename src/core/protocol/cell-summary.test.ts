/*
 * Feeds lists of cell texts to storeCellSummary and compares the stored figures. Each table case
 * runs in every order of its cells, because the lowest, highest and mean must not depend on where
 * a cell sits.
 */
import { describe, expect, it } from 'vitest';
import { storeCellSummary } from './cell-summary';
import { CellKeys, type PackValue } from './value-keys';

/**
 * The list is dropped because it repeats the input order and would differ between permutations.
 */
function summary(list: string[]): Record<string, PackValue> {
  const map = new Map<string, PackValue>();
  storeCellSummary(map, list);
  const { list: _list, ...rest } = Object.fromEntries(map);
  return rest;
}

/**
 * Gives n! orders, so four cells make 24; equal items are not merged and their orders repeat.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe('the cell summary does not depend on the order of the cells', () => {
  // 13.202 / 4 is exactly 3.3005, a half that must round up to 3.301 in any order.
  it.each([
    ['a 0 V cell', ['3.200', '0.000', '3.300'], { max: '3.300', min: '0.000', dnif: '3.300', ave: '2.167' }],
    ['all cells 0 V', ['0.000', '0.000'], { max: '0.000', min: '0.000', dnif: '0.000', ave: '0.000' }],
    ['a mean of exactly 3.3005', ['3.300', '3.301', '3.300', '3.301'], { max: '3.301', min: '3.300', dnif: '0.001', ave: '3.301' }],
    ['a missing reading', ['3.310', '', '3.290', '3.300'], { max: '3.310', min: '3.290', dnif: '0.020', ave: '3.300' }],
  ])('%s', (_name, cells, expected) => {
    for (const order of permutations(cells)) {
      const s = summary(order);
      expect({ max: s.max, min: s.min, dnif: s.dnif, ave: s.ave }).toEqual(expected);
    }
  });

  // A blank item counts as missing too. The map starts with an old excluded entry to show that a
  // full set of readings deletes it, since the same map is filled again on later decodes.
  it('names the cells without a reading, by number, and leaves the key out when there are none', () => {
    expect(summary(['3.300', '', '3.200', ' '])[CellKeys.excluded]).toEqual([2, 4]);
    expect(summary(['3.300', '3.200'])).not.toHaveProperty(CellKeys.excluded);
    const map = new Map<string, PackValue>([[CellKeys.excluded, [1]]]);
    storeCellSummary(map, ['3.300']);
    expect(map.has(CellKeys.excluded)).toBe(false);
  });

  it('keeps the figures of no reading at all: 0.000 and a mean of NaN', () => {
    expect(summary([])).toEqual({ max: '0.000', min: '0.000', dnif: '0.000', ave: 'NaN' });
    expect(summary(['', ''])).toEqual({ max: '0.000', min: '0.000', dnif: '0.000', ave: 'NaN', excluded: [1, 2] });
  });

  // All items are parsed before anything is stored, so a bad one leaves the map untouched.
  it('refuses an item that is not a voltage', () => {
    expect(() => summary(['3.3', 'abc'])).toThrow(TypeError);
  });
});
