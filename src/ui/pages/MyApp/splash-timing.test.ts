import { expect, test } from 'vitest';
import { SPLASH_MS, splashLeftMs } from './splash-timing';

test.each([
  [0, SPLASH_MS],
  [350, SPLASH_MS - 350],
  [1999, 1],
  [SPLASH_MS, 0],
  // A start slower than the splash's time hands over at once.
  [5400, 0],
])('%d ms after the navigation, %d ms of the splash are left', (since, left) => {
  expect(splashLeftMs(since)).toBe(left);
});
