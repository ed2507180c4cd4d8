/*
 * Checks that `FirstScreen` holds waiting work back until `tell()`, and that a second `tell()`
 * changes nothing.
 */
import { expect, test } from 'vitest';
import { FirstScreen } from './first-screen';

test('what waits for the first screen runs once it is told, once, and not before', async () => {
  const screen = new FirstScreen();
  const ran: string[] = [];
  void screen.shown.then(() => ran.push('history'));
  // One turn is enough for a settled promise's callback, so the empty list shows it is pending.
  await Promise.resolve();
  expect(ran).toEqual([]);
  expect(screen.isShown).toBe(false);
  screen.tell();
  screen.tell();
  await screen.shown;
  void screen.shown.then(() => ran.push('service worker'));
  await screen.shown;
  await Promise.resolve();
  expect(ran).toEqual(['history', 'service worker']);
  expect(screen.isShown).toBe(true);
});
