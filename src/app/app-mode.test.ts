/*
 * Checks how the query string and the platform's abilities together decide the app's mode, the
 * reason given for demo mode and the query that leads back to real Bluetooth. The functions take
 * the whole environment as an argument, so each row is a complete case. A demo request wins over
 * both kinds of Bluetooth.
 */
import { expect, test } from 'vitest';
import { demoAsksOtherFamilies, demoReason, pickAppMode, realModeSearch } from './app-mode';

test.each([
  ['a phone', { search: '', isNative: true, hasWebBluetooth: false }, 'native'],
  ['a phone asked for the demo', { search: '?demo', isNative: true, hasWebBluetooth: false }, 'demo'],
  ['Chrome with Web Bluetooth', { search: '', isNative: false, hasWebBluetooth: true }, 'web-bluetooth'],
  ['Chrome asked for the demo', { search: '?demo', isNative: false, hasWebBluetooth: true }, 'demo'],
  ['the demo among other query words', { search: '?lang=de&demo=1', isNative: false, hasWebBluetooth: true }, 'demo'],
  ['a browser without Web Bluetooth', { search: '', isNative: false, hasWebBluetooth: false }, 'demo'],
  ['a word that only contains "demo"', { search: '?nodemo', isNative: false, hasWebBluetooth: true }, 'web-bluetooth'],
] as const)('%s runs in %s mode', (_label, env, mode) => {
  expect(pickAppMode(env)).toBe(mode);
});

// Keys are looked up by their whole name, so their order is free and nofamilies does not count.
test.each([
  ['?demo&families', true],
  ['?families&demo', true],
  ['?demo', false],
  ['?demo&nofamilies', false],
])('the address %s asks for the other families: %s', (search, asked) => {
  expect(demoAsksOtherFamilies({ search, isNative: false, hasWebBluetooth: false })).toBe(asked);
});

// An empty string and undefined differ: the first is real mode with no query left, the second
// means there is no real mode to go to. From ?lang=de&demo the demo key is deleted and ?lang=de
// remains.
test.each([
  ['Chrome asked for the demo', { search: '?demo', isNative: false, hasWebBluetooth: true }, 'asked', ''],
  ['Chrome asked for the demo among other words', { search: '?lang=de&demo', isNative: false, hasWebBluetooth: true }, 'asked', '?lang=de'],
  ['a browser without Web Bluetooth', { search: '', isNative: false, hasWebBluetooth: false }, 'no-web-bluetooth', undefined],
  ['a browser without Web Bluetooth asked for the demo', { search: '?demo', isNative: false, hasWebBluetooth: false }, 'asked', undefined],
  ['Chrome in real mode', { search: '', isNative: false, hasWebBluetooth: true }, undefined, ''],
] as const)('%s: demo reason %s, way back to real mode %s', (_label, env, reason, back) => {
  expect(demoReason(env)).toBe(reason);
  expect(realModeSearch(env)).toBe(back);
});
