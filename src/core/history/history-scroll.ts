/**
 * Long scrolled content (a year of event cards, a chart 80 units per row) is longer than a browser
 * lets one element be, so the scroller's extent is capped and a scroll position maps onto the whole
 * length proportionally; below the cap the mapping is one to one.
 */
export const MAX_SCROLL_EXTENT = 15_000_000;

/** Length in pixels of the element that gives the scroller its range. */
export function scrollExtent(full: number, cap = MAX_SCROLL_EXTENT): number {
  return Math.min(full, cap);
}

/** How far into the whole content the view starts, for a scroller at `scroll` over `extent`. */
export function contentOffset(scroll: number, view: number, full: number, extent: number): number {
  if (full <= view || extent <= view) return 0;
  if (extent === full) return Math.min(Math.max(0, scroll), full - view);
  const fraction = Math.min(1, Math.max(0, scroll / (extent - view)));
  return fraction * (full - view);
}

/** The items of equal size that a view from `offset` touches, with `overscan` more on either side. */
export function visibleRange(offset: number, view: number, itemSize: number, count: number, overscan: number): { first: number; last: number } {
  if (count === 0 || itemSize <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(offset / itemSize) - overscan);
  const last = Math.min(count - 1, Math.ceil((offset + view) / itemSize) - 1 + overscan);
  return { first, last };
}
