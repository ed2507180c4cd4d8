/*
 * Runs three plug-ins through registration, the middle one throwing, and checks that the order
 * holds, the third still runs and the failure shows in both the returned names and the log.
 */
import { expect, test } from 'vitest';
import { registerPlugins } from './register-plugins';

test('plug-ins register in order; one that fails is logged and the next still registers', () => {
  const order: string[] = [];
  const log: string[] = [];
  const failed = registerPlugins(
    [
      { name: 'web view', register: () => order.push('web view') },
      {
        name: 'key-value store',
        // The message of this error ends up in brackets in the log line.
        register: () => {
          throw new Error('no storage');
        },
      },
      { name: 'SQLite', register: () => order.push('SQLite') },
    ],
    (line) => log.push(line),
  );
  expect(order).toEqual(['web view', 'SQLite']);
  expect(failed).toEqual(['key-value store']);
  expect(log).toEqual(['[app] registering the key-value store plug-in failed (no storage); the app may not work as expected']);
});
