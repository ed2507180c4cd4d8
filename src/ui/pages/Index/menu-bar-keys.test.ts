/*
 * Runs tabAfterKey on a four-tab bar: arrows wrap at both ends, and keys it does not handle give
 * undefined, not an index.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './MenuBar';

describe('the tab bar by keyboard', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ])('%s from tab %i goes to %s', (key, at, wanted) => {
    expect(tabAfterKey(key, at, 4)).toBe(wanted);
  });
});
