/*
 * Checks the texts that join a figure with its noun, unit or name in several languages. Expected
 * strings spell out no-break spaces as escapes, since they look like plain ones on screen.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { appLocalizationsDe } from '../l10n/app-localizations-de';
import { appLocalizationsZhHans } from '../l10n/app-localizations-zh-hans';
import { appLocalizationsFr } from '../l10n/app-localizations-fr';
import { capacityText, cyclesText, spokenFigure, spokenValue } from './figure-texts';

describe('the cycle count with its noun', () => {
  // An empty count needs its own check, because Number('') is 0 and would otherwise read "0
  // cycles"; "-" fails as not a number.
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
  // The locale changes both the decimal mark and the space before the unit; two placeholders
  // collapse into one without a unit.
  it.each([
    ['20.5', '50.0', 'en', '20.5 / 50.0 Ah'],
    ['20.5', '50.0', 'de', '20,5 / 50,0\u00a0Ah'],
    ['-', '-', 'en', '-'],
  ])('%s of %s in %s reads %s', (remaining, nominal, locale, shown) => {
    expect(capacityText(remaining, nominal, locale)).toBe(shown);
  });
});

describe('a figure as a screen reader says it', () => {
  // The value arrives already formatted for its language. The separator after the label comes from
  // the language's template, and a blank value counts as unknown, so its unit is dropped.
  it.each([
    [appLocalizationsEn, 'Energy left', '2359.7', 'Wh', 'Energy left: 2359.7 Wh'],
    [appLocalizationsEn, 'Cycles', '18', '', 'Cycles: 18'],
    [appLocalizationsEn, 'Power', '-', 'W', 'Power: -'],
    [appLocalizationsEn, 'Power', ' ', 'W', 'Power: -'],
    [appLocalizationsDe, 'Leistung', '-650,0', 'W', 'Leistung: -650,0\u00a0W'],
    [appLocalizationsFr, 'Puissance', '12,5', 'W', 'Puissance\u202f: 12,5\u00a0W'],
    [appLocalizationsZhHans, '功率', '12.5', 'W', '功率：12.5 W'],
  ])('case %#', (texts, label, value, unit, said) => {
    expect(spokenFigure(label, value, unit, texts)).toBe(said);
  });
});

describe('a value said after its name', () => {
  // No locale is passed, so the gap is a plain space. Without a unit there is no trailing gap.
  it.each([
    ['52.1', 'V', '52.1 V'],
    ['-20.5', '℃', '-20.5 ℃'],
    ['-', 'A', '-'],
    ['7', '', '7'],
  ])('%s %s is said "%s"', (value, unit, said) => {
    expect(spokenValue(value, unit)).toBe(said);
  });
});
