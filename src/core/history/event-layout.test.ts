/*
 * Checks the card layout arithmetic from the bottom up: protection words become code counts,
 * counts become heights, and heights plus year headings become cumulative offsets that `cardAt`
 * searches. Expected values are mostly written as sums of the unit constants, so each row shows
 * which part of the height it exercises.
 */
import { describe, expect, it, test } from 'vitest';
import { cardAt, codeCount, codesBelowLabel, EVENT_ITEM_UNITS, eventItemUnits, eventOffsets, YEAR_HEADING_UNITS, yearHeadings } from './event-layout';

describe('event card heights', () => {
  it.each([
    [0, 0, EVENT_ITEM_UNITS],
    [0b1, 1, EVENT_ITEM_UNITS],
    [0b11111, 5, EVENT_ITEM_UNITS],
    [0b111111, 6, EVENT_ITEM_UNITS + 6 + 20],
    [0b11111111111, 11, EVENT_ITEM_UNITS + 6 + 40],
    // Bits above 10 are no protection code.
    [0xf800, 0, EVENT_ITEM_UNITS],
  ])('word %s: %s codes, %s units', (word, codes, units) => {
    expect(codeCount(word)).toBe(codes);
    expect(eventItemUnits(codes)).toBe(units);
    expect(codesBelowLabel(codes)).toBe(units > EVENT_ITEM_UNITS);
  });

  // Text twice the designed size on a card of the same width: half as many codes beside the label and per line.
  it.each([
    [2, 1, false, EVENT_ITEM_UNITS],
    [2, 2, false, EVENT_ITEM_UNITS],
    [2, 3, true, EVENT_ITEM_UNITS + 6 + 20],
    [2, 4, true, EVENT_ITEM_UNITS + 6 + 40],
    [2, 11, true, EVENT_ITEM_UNITS + 6 + 80],
    // Never fewer than one code a line, however large the text.
    [20, 2, true, EVENT_ITEM_UNITS + 6 + 40],
    // Text below the designed size lays out as designed.
    [0.5, 5, false, EVENT_ITEM_UNITS],
  ])('text %s times the designed size, %s codes: below the label %s, %s units', (grow, codes, below, units) => {
    // At 20 times the size, floor(5 / 20) and floor(7 / 20) are both 0 and are raised to 1, so two
    // codes need two lines: 236 + 6 + 40.
    expect(codesBelowLabel(codes, grow)).toBe(below);
    expect(eventItemUnits(codes, grow)).toBe(units);
  });

  it('takes the text size into the offsets', () => {
    // Three codes at double size exceed the two that fit beside the label and fill one line of
    // three: 236 + 6 + 20 = 262, then 262 + 236 = 498.
    expect(Array.from(eventOffsets([0b111, 0], undefined, false, 0, 2))).toEqual([0, 262, 498]);
  });

  it('places each card after the ones before it and finds the card under any point', () => {
    const offsets = eventOffsets([0, 0x7ff, 0, 0b111111]);
    expect(Array.from(offsets)).toEqual([0, 236, 518, 754, 1016]);
    // A card owns its start but not its end, so 236 is already card 1. Points outside the list
    // clamp to the first or last card.
    expect([0, 235.9, 236, 517, 518, 1015, 5000, -3].map((y) => cardAt(offsets, y))).toEqual([0, 0, 1, 1, 2, 3, 3, 0]);
    expect(cardAt(eventOffsets([]), 10)).toBe(0);
  });
});

describe('year headings', () => {
  // Local noon, with a zero-based month, matches the local-time `getFullYear` in `yearHeadings`.
  const at = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime();

  test('a list within one year has none', () => {
    expect(Array.from(yearHeadings([at(2026, 0, 1), at(2026, 11, 21)]))).toEqual([0, 0]);
    expect(Array.from(eventOffsets([0, 0], yearHeadings([at(2026, 0, 1), at(2026, 11, 21)])))).toEqual(Array.from(eventOffsets([0, 0])));
  });

  test('a list over two years heads its first card and the first card of the new year, each heading adding its height', () => {
    const times = [at(2025, 11, 21), at(2025, 11, 31), at(2026, 0, 1), at(2026, 11, 21)];
    expect(Array.from(yearHeadings(times))).toEqual([2025, 0, 2026, 0]);
    const offsets = eventOffsets([0, 0, 0, 0], yearHeadings(times));
    // A heading lies inside its own card's span, so the 2026 heading first shows in the offset
    // after card 2: 508 + 36 + 236 = 780.
    expect(Array.from(offsets)).toEqual([0, 36 + 236, 36 + 2 * 236, 2 * 36 + 3 * 236, 2 * 36 + 4 * 236]);
    expect(offsets[1] - offsets[0]).toBe(YEAR_HEADING_UNITS + EVENT_ITEM_UNITS);
  });
});
