/*
 * Checks the arithmetic that lets a capped scroller reach all of a much longer content, and the
 * choice of items to draw at an offset. The tests chain the functions as a list would: full length
 * to extent, scroll position to content offset, offset to item range.
 */
import { describe, expect, it } from 'vitest';
import { contentOffset, MAX_SCROLL_EXTENT, scrollExtent, visibleRange } from './history-scroll';

describe('scroll extent and offset', () => {
  it('below the cap the scroller is the content and scrolls one to one', () => {
    const full = 30 * 262;
    expect(scrollExtent(full)).toBe(full);
    expect(contentOffset(500, 700, full, full)).toBe(500);
    // Positions outside the range, as in an elastic overscroll, are held at the ends.
    expect(contentOffset(-40, 700, full, full)).toBe(0);
    expect(contentOffset(full, 700, full, full)).toBe(full - 700);
  });

  it('a year of cards reaches its first and last card through the capped scroller', () => {
    // 262,800 cards of 262 make 68,853,600, well over the cap of 15,000,000.
    const full = 262_800 * 262;
    const extent = scrollExtent(full);
    expect(extent).toBe(MAX_SCROLL_EXTENT);
    expect(contentOffset(0, 700, full, extent)).toBe(0);
    expect(contentOffset(extent - 700, 700, full, extent)).toBe(full - 700);
    const middle = contentOffset((extent - 700) / 2, 700, full, extent);
    expect(middle).toBeCloseTo((full - 700) / 2, 3);
  });

  it('content shorter than the view does not move', () => {
    expect(contentOffset(100, 700, 500, 500)).toBe(0);
  });
});

describe('visible items', () => {
  // In the third case the view covers 524 to 1224, which is items 2 to 4; one item of overscan on
  // each side makes 1 to 5. The fourth would end at 12 and is held at the last index, 9.
  it.each([
    [0, 700, 262, 10, 0, 0, 2],
    [0, 700, 262, 10, 2, 0, 4],
    [524, 700, 262, 10, 1, 1, 5],
    [2000, 700, 262, 10, 2, 5, 9],
    [0, 700, 262, 1, 3, 0, 0],
  ])('offset %d, view %d, size %d, %d items, overscan %d: %d to %d', (offset, view, size, count, overscan, first, last) => {
    expect(visibleRange(offset, view, size, count, overscan)).toEqual({ first, last });
  });

  it('no items give an empty range', () => {
    // A last below first lets a loop from first to last run zero times.
    expect(visibleRange(0, 700, 262, 0, 2)).toEqual({ first: 0, last: -1 });
  });

  it('the last card of a year is visible when scrolled to the end', () => {
    const size = 262;
    const full = 262_800 * size;
    const extent = scrollExtent(full);
    const offset = contentOffset(extent - 700, 700, full, extent);
    expect(visibleRange(offset, 700, size, 262_800, 0).last).toBe(262_799);
  });
});
