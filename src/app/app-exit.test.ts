/*
 * Runs the browser exit on a fake history: leaving needs a second entry, while exit steps back
 * once whatever canExit says.
 */
import { expect, test } from 'vitest';
import { browserAppExit } from './app-exit';

test.each([
  [1, false],
  [2, true],
])('a browser tab with %i history entries can leave the app: %s', (length, can) => {
  let backs = 0;
  const exit = browserAppExit({ length, back: () => void backs++ });
  expect(exit.canExit()).toBe(can);
  exit.exit();
  expect(backs).toBe(1);
});
