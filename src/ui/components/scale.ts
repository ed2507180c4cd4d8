/** The design canvas every size in the app is given on, and how it maps onto the screen. */
export const DESIGN_PORTRAIT = Object.freeze({ width: 375, height: 800 });
export const DESIGN_LANDSCAPE = Object.freeze({ width: 800, height: 375 });
/** On a wide desktop window the app keeps to a phone-wide column. */
export const MAX_COLUMN_WIDTH = 480;

export interface Size {
  width: number;
  height: number;
}

export function designSizeFor(screen: Size): Size {
  return screen.height > screen.width ? DESIGN_PORTRAIT : DESIGN_LANDSCAPE;
}

/** Screen pixels per design unit for a window of this size. */
export function designUnit(window: Size): number {
  const column = { width: Math.min(window.width, MAX_COLUMN_WIDTH), height: window.height };
  const design = designSizeFor(column);
  return column.width / design.width;
}

/**
 * Screen pixels per design unit for text: the design unit, or more when the reader has set a larger
 * text size (root font size above 16 px). The CSS unit --t is the same.
 */
export function textUnit(window: Size, rootFontPx: number): number {
  return Math.max(designUnit(window), rootFontPx / 16);
}

/** The root font size in pixels, as the reader's text setting makes it. */
export function rootFontPx(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** A CSS length of `n` design units, for inline styles (the page sets --u). */
export function u(n: number): string {
  return `calc(var(--u, 1px) * ${n})`;
}
