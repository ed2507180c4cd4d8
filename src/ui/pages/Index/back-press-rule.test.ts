/*
 * Feeds press times in milliseconds to a fresh rule for each row and compares the whole sequence
 * of answers.
 */
import { expect, test } from 'vitest';
import { BackPressRule } from './back-press-rule';

test.each([
  ['1.5 s apart closes the app', [0, 1500], ['hint', 'exit']],
  ['exactly 2 s apart still closes it', [0, 2000], ['hint', 'exit']],
  ['2.5 s apart shows the hint again', [0, 2500], ['hint', 'hint']],
  ['a late press restarts the window', [0, 2500, 3500], ['hint', 'hint', 'exit']],
  ['every press counts from the one before', [0, 1500, 3000], ['hint', 'exit', 'exit']],
])('back presses %s', (_label, times, expected) => {
  const rule = new BackPressRule();
  expect(times.map((t) => rule.press(t))).toEqual(expected);
  // The time is recorded after an exit too: 3000 - 1500 is within 2000, hence the second 'exit'.
  expect(rule.lastBackPress).toBe(times[times.length - 1]);
});
