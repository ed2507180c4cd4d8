import { expect, test } from 'vitest';
import { appLocalizationsEn } from './app-localizations';
import { loadAppLocalizations, loadedAppLocalizations, lookupAppLocalizations } from './app-languages';

// This file runs in a module state of its own: nothing but English is loaded when it starts.

test('English and the pseudo-locale are there from the start; another language only once it is loaded', async () => {
  expect(loadedAppLocalizations('en-GB')).toBe(appLocalizationsEn);
  expect(loadedAppLocalizations('en-XA')?.localeName).toBe(lookupAppLocalizations('en_XA').localeName);
  expect(loadedAppLocalizations('de-AT')).toBeUndefined();
  expect(() => lookupAppLocalizations('de')).toThrow(/not loaded/);

  const first = loadAppLocalizations('de-AT');
  const second = loadAppLocalizations('de');
  const [a, b] = await Promise.all([first, second]);
  expect(a).toBe(b);
  expect(a.localeName).toBe('de');
  expect(a.bluetooth).not.toBe('');
  expect(loadedAppLocalizations('de')).toBe(a);
  expect(lookupAppLocalizations('de-CH')).toBe(a);
  // The other languages are still not loaded: each is a file of its own.
  expect(loadedAppLocalizations('fr')).toBeUndefined();
});

test.each([
  ['zh-CN', 'zh-Hans'],
  ['es-MX', 'es'],
  ['fr-CA', 'fr'],
  ['pt-PT', 'pt-BR'],
  ['ru-RU', 'ru'],
])('%s loads the texts of %s', async (locale, language) => {
  const texts = await loadAppLocalizations(locale);
  expect(texts.localeName).toBe(language);
  expect(texts).not.toBe(appLocalizationsEn);
});

test('a locale the app does not speak is refused with its name, loaded or not', () => {
  expect(() => loadAppLocalizations('ja-JP')).toThrow(/ja-JP/);
  expect(() => loadedAppLocalizations('zh-TW')).toThrow(/zh-TW/);
});
