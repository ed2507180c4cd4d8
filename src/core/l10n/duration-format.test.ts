import { describe, expect, it } from 'vitest';
import { appLocalizationsDe } from './app-localizations-de';
import { appLocalizationsZhHans } from './app-localizations-zh-hans';
import { appLocalizationsEn as englishTexts } from './app-localizations';
import { formatHoursMinutes, hoursToMinutes } from './duration-format';

describe('charging and discharging times', () => {
  it.each<[number | string, string | undefined]>([
    [0.8, '48 min'],
    ['0.8', '48 min'],
    ['0,8', '48 min'],
    [47 / 60, '47 min'],
    [0, '0 min'],
    [0.999, '1 h'],
    [2.25, '2 h 15 min'],
    [3, '3 h'],
    [26.5, '26 h 30 min'],
    // 59.6 minutes round to a whole hour, never "60 min".
    [0.9934, '1 h'],
    [-1, undefined],
    ['', undefined],
    ['-', undefined],
    [Number.NaN, undefined],
  ])('%s h reads %s', (hours, text) => {
    expect(formatHoursMinutes(hours, englishTexts)).toBe(text);
  });

  it('follows the language', () => {
    expect(formatHoursMinutes(2.25, appLocalizationsDe)).toBe('2\u00a0h 15\u00a0min');
    expect(formatHoursMinutes(0.5, appLocalizationsZhHans)).toBe('30 分钟');
  });

  it('rounds to whole minutes', () => {
    expect(hoursToMinutes(1 / 120)).toBe(1);
    expect(hoursToMinutes(1 / 130)).toBe(0);
  });
});
