/*
 * Pins the exact strings the locale formatters return for fixed inputs, from decimals and dates to
 * joined lists. Apart from the case that switches zones, the dates are built so that their local
 * wall-clock reading is the same wherever the tests run. The formatters keep their Intl objects in
 * module-level maps, so the cases here share them, and the time-zone case relies on the cache key
 * telling zones apart.
 */
import { expect, test, vi } from 'vitest';
import { OTHER_FAMILY_KEYS } from '../families/family-flags';
import { appLocalizationsDe } from './app-localizations-de';
import { appLocalizationsZhHans } from './app-localizations-zh-hans';
import { appLocalizationsPtBr } from './app-localizations-pt-br';
import { appLocalizationsRu } from './app-localizations-ru';
import { appLocalizationsEn } from './app-localizations';
import { fillTemplate } from './message-template';
import { formatDateTime, formatDayMonth, formatDayMonthTime, formatDayMonthWord, formatDecimal, formatHourMinute, formatList, formatTimeOfDay } from './locale-format';

// With digits undefined the text's own decimal count is kept, so "3.4050" still shows four. The
// double nearest 1.005 lies just below it and would round to 1,00. The 18-digit row has more
// digits than a double can hold; its dropped 9 lifts the final 8 to 9.
test.each([
  ['12.30', 'en', undefined, '12.30'],
  ['12.30', 'de', undefined, '12,30'],
  ['-0.5', 'fr', undefined, '-0,5'],
  ['1234.5', 'de', undefined, '1234,5'],
  ['3974.8', 'en', undefined, '3974.8'],
  ['1234.5', 'zh-Hans', undefined, '1234.5'],
  ['7', 'es', undefined, '7'],
  ['3.4050', 'es', undefined, '3,4050'],
  ['26.3', 'pt-BR', undefined, '26,3'],
  ['1234.5', 'pt-BR', undefined, '1234,5'],
  ['-0.25', 'ru', undefined, '-0,25'],
  // Russian groups thousands with a no-break space unless told not to
  ['53214.7', 'ru', undefined, '53214,7'],
  // halves go away from zero on the decimal as written, never through a binary double
  ['1.005', 'de', 2, '1,01'],
  ['-2.25', 'en', 1, '-2.3'],
  ['0.1234567890123456789', 'en', 18, '0.123456789012345679'],
  ['-', 'de', undefined, '-'],
  ['unknown', 'fr', 1, 'unknown'],
])('%s in %s (%s decimals) shows as %s', (value, locale, digits, shown) => {
  expect(formatDecimal(value, locale, digits)).toBe(shown.replace(/ /g, '\u202f'));
});

test('a number is shown from its shortest decimal form', () => {
  // String(12.25) is "12.25", whose half rounds up to 12,3. NaN never reaches Intl: it fails the
  // decimal pattern and comes back as String(value).
  expect(formatDecimal(12.25, 'de', 1)).toBe('12,3');
  expect(formatDecimal(Number.NaN, 'de', 1)).toBe('NaN');
});

test('times keep a 24-hour clock in every language, dates follow the language', () => {
  const ms = Date.UTC(2026, 11, 21, 14, 5, 9);
  const offset = new Date(ms).getTimezoneOffset();
  // getTimezoneOffset is UTC minus local time in minutes, so adding it makes the local clock read
  // 14:05:09. At UTC+1 it is -60: the instant moves to 13:05:09 UTC, which shows as 14:05:09
  // there.
  const local = ms + offset * 60_000;
  expect(formatTimeOfDay(local, 'en')).toBe('14:05:09');
  expect(formatTimeOfDay(local, 'zh-Hans')).toBe('14:05:09');
  expect(formatDateTime(local, 'de')).toBe('21. Dez. 2026, 14:05');
  expect(formatDateTime(local, 'fr')).toMatch(/^21 déc\. 2026,? (à )?14:05$/);
  expect(formatDateTime(local, 'pt-BR')).toBe('21 de dez. de 2026, 14:05');
  expect(formatDateTime(local, 'ru')).toBe('21 дек. 2026 г., 14:05');
  expect(formatTimeOfDay(local, 'ru')).toBe('14:05:09');
});

test('texts that are not loaded yet (no locale name) still format', () => {
  expect(formatDecimal('1.5', '')).toBe('1.5');
});

test.each([
  ['de', '21.12.'],
  ['fr', '21/12'],
  ['es', '21/12'],
  ['zh-Hans', '12/21'],
  ['pt-BR', '21/12'],
  ['ru', '21.12'],
])('day and month in %s read %s', (locale, shown) => {
  // Month 11 is December. The date is made from local fields and formatted in the local zone, so
  // it stays the 21st in each zone.
  expect(formatDayMonth(new Date(2026, 11, 21, 12).getTime(), locale)).toBe(shown);
});

test.each([
  ['en', appLocalizationsEn.otherFamiliesDetail, 'Also serve 超力源, 百维, 达锂, and 华研 packs'],
  ['de', appLocalizationsDe.otherFamiliesDetail, 'Auch Akkus von 超力源, 百维, 达锂 und 华研 bedienen'],
  ['zh-Hans', appLocalizationsZhHans.otherFamiliesDetail, '同时支持超力源、百维、达锂和华研的电池'],
  ['pt-BR', appLocalizationsPtBr.otherFamiliesDetail, 'Atender também baterias 超力源, 百维, 达锂 e 华研'],
  ['ru', appLocalizationsRu.otherFamiliesDetail, 'Работать также с АКБ 超力源, 百维, 达锂 и 华研'],
])('the other-families setting in %s names every family of the registry but the default one', (locale, template, shown) => {
  expect(OTHER_FAMILY_KEYS).not.toContain('all');
  // fillTemplate throws if the template uses a name other than families. The expected text fixes
  // the families' order too, so a change to the registry's list shows up here.
  expect(fillTemplate(template, { families: formatList(OTHER_FAMILY_KEYS, locale) })).toBe(shown);
});

test.each([
  ['en', 'Jan 4', 'Jan 4, 12:20:42'],
  ['de', '4. Jan.', '4. Jan., 12:20:42'],
  ['es', '4 ene', '4 ene, 12:20:42'],
  ['fr', '4 janv.', '4 janv., 12:20:42'],
  ['zh-Hans', '1月4日', '1月4日 12:20:42'],
])('4 January in %s carries its month as a word: %s, %s', (locale, day, dayTime) => {
  const ms = new Date(2027, 0, 4, 12, 20, 42).getTime();
  expect(formatDayMonthWord(ms, locale)).toBe(day);
  expect(formatDayMonthTime(ms, locale)).toBe(dayTime);
  expect(formatHourMinute(ms, locale)).toBe('12:20');
});

test('a time of day follows the phone\'s time zone when it changes', () => {
  const ms = Date.UTC(2027, 0, 4, 12, 0, 0);
  try {
    vi.stubEnv('TZ', 'UTC');
    expect(formatTimeOfDay(ms, 'de')).toBe('12:00:00');
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // Both calls share locale and format name, so only the zone part of the cache key differs.
    // Without it the UTC formatter would be reused and show 12:00:00 instead of 20:00:00.
    expect(formatTimeOfDay(ms, 'de')).toBe('20:00:00');
  } finally {
    // Runs even when an expectation throws, so the stubbed zone does not leak into later tests.
    vi.unstubAllEnvs();
  }
});
