/*
 * Checks which cells are marked as lowest and highest, and how a cell's distance from the average
 * is worked out in millivolts and then printed. Both parts are tables of cell texts with the
 * expected result, and the texts go through the same parsing as on the screen.
 */
import { describe, expect, it } from 'vitest';
import { cellDeviationMv, cellMarks, deviationText } from './cell-marks';
import { cellFlag } from './cells-state';

/**
 * Flags come from the real cellFlag, so the 0 V and missing cases test both functions together.
 */
const marks = (cells: string[], notCounted: number[] = []) => cellMarks(cells, cells.map(cellFlag), notCounted);

describe('the lowest and highest cell', () => {
  // Left-out numbers count from 1: with [2], the 2.100 at index 1 is skipped and 3.290 becomes the
  // lowest.
  it.each<[string, string[], number[], (string | undefined)[]]>([
    ['one of each', ['3.301', '3.290', '3.312', '3.300'], [], [undefined, 'lowest', 'highest', undefined]],
    ['ties share the mark', ['3.290', '3.312', '3.290', '3.312'], [], ['lowest', 'highest', 'lowest', 'highest']],
    ['all equal: none', ['3.300', '3.300', '3.300'], [], [undefined, undefined, undefined]],
    ['one cell: none', ['3.300'], [], [undefined]],
    ['a 0 V cell is flagged, not lowest', ['3.301', '0.000', '3.290'], [], ['highest', undefined, 'lowest']],
    ['a missing reading is skipped', ['3.301', '', '3.290'], [], ['highest', undefined, 'lowest']],
    ['a cell the pack leaves out is skipped', ['3.301', '2.100', '3.290'], [2], ['highest', undefined, 'lowest']],
    ['decimal commas', ['3,301', '3,290'], [], ['highest', 'lowest']],
  ])('%s', (_name, cells, notCounted, wanted) => {
    expect(marks(cells, notCounted)).toEqual(wanted);
  });
});

describe('deviation from the average', () => {
  // Each text is rounded to whole millivolts before subtracting: 3.292 against 3.300 is 3292 −
  // 3300 = −8. The minus sign expected is U+2212, not a hyphen.
  it.each<[string, string | undefined, number | undefined, string]>([
    ['3.312', '3.300', 12, '+12 mV'],
    ['3.292', '3.300', -8, '\u22128 mV'],
    ['3.300', '3.300', 0, '0 mV'],
    // Exact in millivolts: 3.301 − 3.3 is 1 mV, not 0.9999…
    ['3.301', '3.3', 1, '+1 mV'],
    ['3.300', undefined, undefined, '- mV'],
    ['', '3.300', undefined, '- mV'],
  ])('%s against %s', (cell, average, mv, text) => {
    expect(cellDeviationMv(cell, average)).toBe(mv);
    expect(deviationText(cellDeviationMv(cell, average), 'en')).toBe(text);
  });

  // With grouping, German would print 1234 as 1.234, which reads like a decimal.
  it('uses the language\'s figures, with no thousands groups, and its no-break space before the unit', () => {
    expect(deviationText(1234, 'de')).toBe('+1234\u00a0mV');
    expect(deviationText(-8, 'fr')).toBe('\u22128\u00a0mV');
    expect(deviationText(undefined, 'es')).toBe('-\u00a0mV');
  });
});
