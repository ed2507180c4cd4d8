import { describe, expect, test } from 'vitest';
import { APP_LANGUAGES, loadAppLocalizations } from './app-languages';
import type { PluralText } from './message-template';
import { pluralTemplate } from './message-template';
import { formatDecimal } from './locale-format';

/** Counts that reach every plural category of the languages the app speaks (Russian's "other" is a fraction's). */
const SAMPLE_COUNTS = [0, 1, 1.5, 2, 3, 4, 5, 11, 12, 21, 22, 25, 101, 111, 1_000_000];

const texts = new Map(await Promise.all(APP_LANGUAGES.map(async (l) => [l, await loadAppLocalizations(l)] as const)));

/** Each plural text of a language, by its name. */
function plurals(language: (typeof APP_LANGUAGES)[number]): Record<string, PluralText> {
  const t = texts.get(language)!;
  return { moreAlarms: t.moreAlarms, decimalPlaces: t.decimalPlaces, cycles: t.figureLabels.cycles };
}

/** The text for a count, the count written in the language's figures as the screens write it. */
const filled = (text: PluralText, count: number, language: string) => pluralTemplate(text, count, language, {}, formatDecimal(count, language));

describe.each(APP_LANGUAGES)('plural texts in %s', (language) => {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

  test('every category the language uses is met by a count, and its text carries that count in figures', () => {
    for (const [name, text] of Object.entries(plurals(language))) {
      const met = new Set(SAMPLE_COUNTS.map((n) => new Intl.PluralRules(language).select(n)));
      expect([...categories].filter((c) => !met.has(c)), name).toEqual([]);
      for (const count of SAMPLE_COUNTS) {
        const shown = filled(text, count, language);
        expect(shown, `${name} ${count}`).toContain(formatDecimal(count, language));
        expect(shown, `${name} ${count}`).not.toMatch(/[{}]/);
      }
    }
  });
});

// With digits, the "many" of French and Spanish (a million and up) reads as the plural: "1000000 autres
// alarmes", never the "d'autres" / "de" that only follows a number written out in words.
test.each([
  ['en', 'moreAlarms', [[1, '1 more alarm'], [2, '2 more alarms'], [0, '0 more alarms']]],
  ['de', 'moreAlarms', [[1, '1 weiterer Alarm'], [2, '2 weitere Alarme'], [1_000_000, '1000000 weitere Alarme']]],
  ['fr', 'moreAlarms', [[0, '0 autre alarme'], [1, '1 autre alarme'], [2, '2 autres alarmes'], [1_000_000, '1000000 autres alarmes']]],
  ['es', 'moreAlarms', [[1, '1 alarma más'], [2, '2 alarmas más'], [1_000_000, '1000000 alarmas más']]],
  ['zh-Hans', 'moreAlarms', [[1, '另有 1 条告警'], [25, '另有 25 条告警']]],
  ['fr', 'decimalPlaces', [[1, '1 décimale'], [3, '3 décimales'], [1_000_000, '1000000 décimales']]],
  ['es', 'decimalPlaces', [[1, '1 decimal'], [3, '3 decimales'], [1_000_000, '1000000 decimales']]],
  ['de', 'cycles', [[1, '1 Zyklus'], [21, '21 Zyklen']]],
  ['fr', 'cycles', [[1, '1 cycle'], [1_000_000, '1000000 cycles']]],
  ['es', 'cycles', [[1, '1 ciclo'], [1_000_000, '1000000 ciclos']]],
] as const)('%s %s reads right for each count', (language, name, table) => {
  for (const [count, shown] of table) expect(filled(plurals(language)[name], count, language)).toBe(shown);
});
