/*
 * Pins down how a device's language tags become one of the app's locales, and which texts object
 * each locale loads. The resolver cases are pure lookups on a list of tags, while the delegate
 * cases await real loads and compare them with the exported text objects.
 */
import { expect, test } from 'vitest';
import { appLocalizationsEn } from '../../core/l10n/app-localizations';
import { appLocalizationsDe } from '../../core/l10n/app-localizations-de';
import { appLocalizationsZhHans } from '../../core/l10n/app-localizations-zh-hans';
import { appLocalizationsPtBr } from '../../core/l10n/app-localizations-pt-br';
import { appLocalizationsRu } from '../../core/l10n/app-localizations-ru';
import { appLocalizationsDelegate, resolveAppLocale } from './app-localizations-delegate';

// List order decides: ['en-GB', 'de'] stops at en, while ['ja', 'ko', 'de'] passes over two
// unmapped tags to reach de. Traditional Chinese tags count as unmapped, so ['zh-TW', 'ja'] runs
// out and ends in English, as the empty list does.
test.each([
  [['de-DE', 'fr'], 'de'],
  [['de-AT'], 'de'],
  [['fr-CA', 'en'], 'fr'],
  [['es-419'], 'es'],
  [['zh'], 'zh-Hans'],
  [['zh-CN'], 'zh-Hans'],
  [['zh_SG'], 'zh-Hans'],
  [['zh-Hans-HK'], 'zh-Hans'],
  [['zh-TW', 'ja'], 'en'],
  [['zh-Hant', 'fr'], 'fr'],
  [['en-GB', 'de'], 'en'],
  [['ja', 'ko', 'de'], 'de'],
  [['he', 'iw'], 'en'],
  [['pt-BR'], 'pt-BR'],
  [['pt'], 'pt-BR'],
  [['pt_BR', 'en'], 'pt-BR'],
  // Portugal's and Africa's Portuguese readers get the Brazilian texts rather than English.
  [['pt-PT', 'en'], 'pt-BR'],
  [['pt-AO'], 'pt-BR'],
  [['ru'], 'ru'],
  [['ru-RU'], 'ru'],
  [['ru-UA', 'uk'], 'ru'],
  [['ru_BY'], 'ru'],
  [['ru-KZ', 'de'], 'ru'],
  // Ukrainian and Belarusian are languages of their own: their readers are not given Russian.
  [['uk-UA', 'be', 'fr'], 'fr'],
  [['uk'], 'en'],
  [[], 'en'],
])('a device asking for %j gets %s', (languages, locale) => {
  expect(resolveAppLocale(languages)).toBe(locale);
});

test('the language chosen on About wins over the system language', () => {
  // A choice returns before the device list is read, so de-DE has no say here.
  expect(resolveAppLocale(['de-DE'], 'fr')).toBe('fr');
  expect(resolveAppLocale(['de-DE'], undefined)).toBe('de');
});

test('the delegate loads the texts at once and never reloads', async () => {
  expect(appLocalizationsDelegate.isSupported('en_US')).toBe(true);
  expect(appLocalizationsDelegate.isSupported('de-CH')).toBe(true);
  expect(appLocalizationsDelegate.isSupported('iw')).toBe(false);
  // toBe compares identity, so a load must hand out the very object its language module exports;
  // an equal copy would fail.
  await expect(appLocalizationsDelegate.load('en')).resolves.toBe(appLocalizationsEn);
  await expect(appLocalizationsDelegate.load('de-DE')).resolves.toBe(appLocalizationsDe);
  await expect(appLocalizationsDelegate.load('zh-CN')).resolves.toBe(appLocalizationsZhHans);
  await expect(appLocalizationsDelegate.load('pt-PT')).resolves.toBe(appLocalizationsPtBr);
  await expect(appLocalizationsDelegate.load('ru-UA')).resolves.toBe(appLocalizationsRu);
  // Loading an unsupported locale rejects instead of giving English; that fallback exists only in
  // resolveAppLocale.
  await expect(appLocalizationsDelegate.load('he')).rejects.toThrow(/he/);
  expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
});
