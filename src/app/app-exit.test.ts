/*
 * Checks the fixed canExit answer of both exit factories; exit itself is never called.
 */
import { expect, test } from 'vitest';
import { browserAppExit, nativeAppExit } from './app-exit';

test('only the phone build claims it can exit; a browser tab never does', () => {
  expect(nativeAppExit().canExit()).toBe(true);
  expect(browserAppExit().canExit()).toBe(false);
});
