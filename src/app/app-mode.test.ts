import { expect, test } from 'vitest';
import { demoAsksOtherFamilies, pickAppMode } from './app-mode';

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

test.each([
  ['?demo&families', true],
  ['?families&demo', true],
  ['?demo', false],
  ['?demo&nofamilies', false],
])('the address %s asks for the other families: %s', (search, asked) => {
  expect(demoAsksOtherFamilies({ search, isNative: false, hasWebBluetooth: false })).toBe(asked);
});
