import { describe, expect, it } from 'vitest';
import { cardAt, codeCount, codesBelowLabel, EVENT_ITEM_UNITS, eventItemUnits, eventOffsets } from './event-layout';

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

  it('places each card after the ones before it and finds the card under any point', () => {
    const offsets = eventOffsets([0, 0x7ff, 0, 0b111111]);
    expect(Array.from(offsets)).toEqual([0, 236, 518, 754, 1016]);
    expect([0, 235.9, 236, 517, 518, 1015, 5000, -3].map((y) => cardAt(offsets, y))).toEqual([0, 0, 1, 1, 2, 3, 3, 0]);
    expect(cardAt(eventOffsets([]), 10)).toBe(0);
  });
});
