import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { appLocalizationsDe } from '../l10n/app-localizations-de';
import { appLocalizationsZhHans } from '../l10n/app-localizations-zh-hans';
import { capacityText, cyclesText } from './figure-texts';

describe('the cycle count with its noun', () => {
  it.each([
    [appLocalizationsEn, '18', '18 cycles'],
    [appLocalizationsEn, '1', '1 cycle'],
    [appLocalizationsEn, '0', '0 cycles'],
    [appLocalizationsDe, '1', '1 Zyklus'],
    [appLocalizationsDe, '132', '132 Zyklen'],
    [appLocalizationsZhHans, '47', '47 次循环'],
    [appLocalizationsEn, '-', '-'],
    [appLocalizationsEn, '', '-'],
  ])('%#: %s reads %s', (texts, cycles, shown) => {
    expect(cyclesText(cycles, texts)).toBe(shown);
  });
});

describe('the capacity left of the nominal one', () => {
  it.each([
    ['20.5', '50.0', 'en', '20.5 / 50.0 Ah'],
    ['20.5', '50.0', 'de', '20,5 / 50,0\u00a0Ah'],
    ['-', '-', 'en', '-'],
  ])('%s of %s in %s reads %s', (remaining, nominal, locale, shown) => {
    expect(capacityText(remaining, nominal, locale)).toBe(shown);
  });
});
