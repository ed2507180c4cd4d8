/*
 * Checks both branches of formatYearDayTime: a language's own date form and the fixed English
 * default.
 */
import { expect, test } from 'vitest';
import { formatYearDayTime } from './history-dates';

test.each([
  ['de', '21.12.2026, 09:05'],
  ['fr', '21/12/2026 09:05'],
  ['zh-Hans', '2026/12/21 09:05'],
  ['pt-BR', '21/12/2026, 09:05'],
  ['ru', '21.12.2026, 09:05'],
])('the charts\' time labels across years in %s read %s', (locale, shown) => {
  // Month 11 is December; local date parts make the expected text hold in every time zone.
  expect(formatYearDayTime(new Date(2026, 11, 21, 9, 5).getTime(), locale)).toBe(shown);
});

test('the charts\' time labels across years keep "yyyy-MM-dd HH:mm" in English', () => {
  expect(formatYearDayTime(new Date(2026, 11, 21, 9, 5).getTime())).toBe('2026-12-21 09:05');
});
