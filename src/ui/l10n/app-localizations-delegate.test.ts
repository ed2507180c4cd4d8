import { expect, test } from 'vitest';
import { appLocalizationsEn } from '../../core/l10n/app-localizations';
import { appLocalizationsDelegate, resolveAppLocale } from './app-localizations-delegate';

test.each([
  [['de-DE', 'fr'], 'en'],
  [['zh-CN'], 'en'],
  [['en-GB', 'de'], 'en'],
  [['de', 'en-US'], 'en'],
  [[], 'en'],
])('a device asking for %j gets %s', (languages, locale) => {
  expect(resolveAppLocale(languages)).toBe(locale);
});

test('the delegate loads the English texts at once and never reloads', async () => {
  expect(appLocalizationsDelegate.isSupported('en_US')).toBe(true);
  expect(appLocalizationsDelegate.isSupported('iw')).toBe(false);
  await expect(appLocalizationsDelegate.load('en')).resolves.toBe(appLocalizationsEn);
  await expect(appLocalizationsDelegate.load('he')).rejects.toThrow(/he/);
  expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
});
