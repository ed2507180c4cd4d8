/*
 * Checks that blanking the English texts keeps their shape (top level, web block, label list)
 * while the gathered texts all become empty.
 */
import { expect, test } from 'vitest';
import { appLocalizationsEn } from './app-localizations';
import { blankTexts } from './blank-texts';

test('blank texts have every key of the English ones, nested blocks and lists included, all empty', () => {
  const blank = blankTexts(appLocalizationsEn);
  expect(Object.keys(blank).sort()).toEqual(Object.keys(appLocalizationsEn).sort());
  expect(Object.keys(blank.web).sort()).toEqual(Object.keys(appLocalizationsEn.web).sort());
  expect(blank.parameterLabels).toHaveLength(appLocalizationsEn.parameterLabels.length);
  // The filter drops nested blocks and lists, so web and parameterLabels are spread in separately.
  const values = [...Object.values(blank).filter((v) => typeof v === 'string'), ...Object.values(blank.web), ...blank.parameterLabels];
  expect(values.every((v) => v === '')).toBe(true);
});
