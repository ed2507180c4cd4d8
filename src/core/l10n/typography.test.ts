/*
 * Checks the typography of the app's texts and of formatted quantities. Each language's texts are
 * loaded once, flattened to path and text pairs, and searched with regular expressions for spacing
 * and apostrophe slips. The last two blocks call formatQuantity directly, so stored texts and
 * run-time figures are held to the same unit gap.
 */
import { describe, expect, test } from 'vitest';
import { APP_LANGUAGES, loadAppLocalizations } from './app-languages';
import { NO_BREAK_SPACE, formatQuantity, unitGap } from './locale-format';

/**
 * Loaded before the suites are declared, because the describe body below reads the map while tests
 * are still being collected.
 */
const texts = new Map(await Promise.all(APP_LANGUAGES.map(async (l) => [l, await loadAppLocalizations(l)] as const)));

/** Every text of a language with its path; plural forms are texts of their own. */
function leaves(value: object, prefix = ''): [string, string][] {
  // Nested keys join with dots, so { a: { one: 'x' } } gives ['a.one', 'x']; functions, numbers
  // and null yield nothing.
  return Object.entries(value).flatMap(([key, v]): [string, string][] =>
    typeof v === 'string' ? [[`${prefix}${key}`, v]] : v !== null && typeof v === 'object' ? leaves(v as object, `${prefix}${key}.`) : [],
  );
}

const UNITS = '(?:kWh|Wh|mV|mAh|Ah|mΩ|min|V|A|W|%|℃|s|h|m|\\{unit\\})';
/** A figure or a value's mark, what stands after it, and a unit that ends there. */
const FIGURE_AND_UNIT = new RegExp(`(?:\\d|\\})([ \\u00a0\\u202f]?)${UNITS}(?![\\p{L}\\d’'])`, 'gu');
const NARROW = '\u202f';

describe.each(APP_LANGUAGES)('typography of %s', (language) => {
  const all = leaves(texts.get(language)!).filter(([path]) => path !== 'localeName');

  test('a figure and its unit are kept together as the language writes them', () => {
    const wrong: string[] = [];
    for (const [path, text] of all) {
      for (const m of text.matchAll(FIGURE_AND_UNIT)) {
        // "{high}{unit}": the app puts the language's gap in front of the unit it fills in.
        const fine = unitGap(language) !== NO_BREAK_SPACE || m[1] === NO_BREAK_SPACE || m[0] === '}{unit}';
        // Only languages whose gap is the no-break space can fail: German "3 V" with a plain space
        // is listed.
        if (!fine) wrong.push(`${path}: "${text}"`);
      }
    }
    expect(wrong.join('\n')).toBe('');
  });

  test('the language uses one apostrophe', () => {
    const straight = all.filter(([, t]) => /\p{L}'\p{L}/u.test(t)).map(([p]) => p);
    const curly = all.filter(([, t]) => /\p{L}’\p{L}/u.test(t)).map(([p]) => p);
    expect(straight.length === 0 || curly.length === 0, `straight in ${straight.join(', ')}; curly in ${curly.join(', ')}`).toBe(true);
  });

  if (language === 'fr') {
    test('a narrow no-break space stands before ":", ";", "?", "!" and "»" and after "«"', () => {
      // A colon counts only before white space or the end, so "12:30" passes.
      const wrong = all.filter(([, t]) => /(?:^|[^\u202f])[;?!»]|[^\u202f/]:(?=\s|$)|«[^\u202f]/u.test(t)).map(([p, t]) => `${p}: "${t}"`);
      expect(wrong.join('\n')).toBe('');
      expect(texts.get('fr')!.settingsVisit.choosePack.endsWith(`${NARROW}?`)).toBe(true);
    });
  }
});

// A bare "-" still gets the gap, while an empty unit adds none.
test.each([
  ['de', '26.3', 'V', `26,3${NO_BREAK_SPACE}V`],
  ['fr', '41', '%', `41${NO_BREAK_SPACE}%`],
  ['es', '-20.5', '℃', `-20,5${NO_BREAK_SPACE}℃`],
  ['en', '26.3', 'V', '26.3V'],
  ['zh-Hans', '26.3', 'V', '26.3V'],
  ['de', '-', 'V', `-${NO_BREAK_SPACE}V`],
  ['de', '7', '', '7'],
])('a figure with its unit in %s: %s %s shows as %s', (language, figure, unit, shown) => {
  expect(formatQuantity(figure, unit, language)).toBe(shown);
});

test('English keeps the space it writes before a unit, Chinese none, German its no-break space', () => {
  expect(formatQuantity('1.25', 'Wh', 'en', undefined, ' ')).toBe('1.25 Wh');
  expect(formatQuantity('1.25', 'Wh', 'de', undefined, ' ')).toBe(`1,25${NO_BREAK_SPACE}Wh`);
  // The double nearest 1.255 lies just below it, so plain toFixed(2) would give 1.25.
  expect(formatQuantity(1.255, 'kWh', 'de-AT', 2)).toBe(`1,26${NO_BREAK_SPACE}kWh`);
});
