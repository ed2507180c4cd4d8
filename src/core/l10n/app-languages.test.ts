/*
 * Holds each language to the shape of the English texts, so that a missing, empty or surplus text
 * fails here and not on a user's screen. Both sides are flattened to paths and compared path by
 * path, with plain strings and plural objects checked by separate tests. The languages are loaded
 * before the tests are declared, because the describe blocks read them while they are being set
 * up. The closing tests guard the English wording itself and the refusal of unknown locales.
 */
import { describe, expect, test } from 'vitest';
import { appLocalizationsEn } from './app-localizations';
import { APP_LANGUAGES, loadAppLocalizations, lookupAppLocalizations, type AppLanguage } from './app-languages';
import { placeholdersOf } from './message-template';

/**
 * The value stays unknown because a leaf can be a string or a whole plural object.
 */
type Leaf = { path: string; value: unknown };

/**
 * The category names that Intl.PluralRules can return. An object with any other key is treated as
 * a group of texts and walked into.
 */
const PLURAL_CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);

/** A text that changes with a count: an object of plural forms, "other" among them. */
const isPlural = (value: object) => 'other' in value && Object.keys(value).every((k) => PLURAL_CATEGORIES.has(k));

/** Every text of a language by its path ("web.pairPack", "parameterLabels.3"); plural texts stay whole. */
function leaves(texts: object, prefix = ''): Leaf[] {
  // Object.entries gives array indexes as keys, so lists are walked like objects and label 3 gets
  // the path "parameterLabels.3".
  return Object.entries(texts).flatMap(([key, value]) =>
    value !== null && typeof value === 'object' && !isPlural(value as object)
      ? leaves(value as object, `${prefix}${key}.`)
      : [{ path: `${prefix}${key}`, value }],
  );
}

/**
 * English is the reference: a text added there is at once demanded of every other language.
 */
const englishLeaves = leaves(appLocalizationsEn);
const englishPaths = englishLeaves.filter((l) => typeof l.value === 'string').map((l) => l.path);
const pluralPaths = englishLeaves.filter((l) => typeof l.value === 'object').map((l) => l.path);

// Each language's file is fetched as the app fetches it.
const loadedTexts = new Map(await Promise.all(APP_LANGUAGES.map(async (l) => [l, await loadAppLocalizations(l)] as const)));

// English is left out, as it would only be compared with itself.
describe.each(APP_LANGUAGES.filter((l) => l !== 'en'))('%s', (language: AppLanguage) => {
  const texts = loadedTexts.get(language)!;
  // Looking texts up by path makes the order of the entries in a language's file irrelevant.
  const byPath = new Map(leaves(texts).map((l) => [l.path, l.value]));

  test('has every text English has, none empty, and no text English lacks', () => {
    for (const path of englishPaths) {
      // A path the language lacks gives undefined, which fails the type check with the path as its
      // message.
      const value = byPath.get(path);
      expect(typeof value, path).toBe('string');
      expect((value as string).trim(), path).not.toBe('');
    }
    // Plural paths are not surplus; they have a test of their own below.
    const extra = [...byPath.keys()].filter((p) => !englishPaths.includes(p) && !pluralPaths.includes(p));
    expect(extra).toEqual([]);
    expect(texts.localeName).toBe(language);
  });

  test('every template names the same values as the English one', () => {
    for (const path of englishPaths) {
      const english = englishLeaves.find((l) => l.path === path)!.value as string;
      // Sorted on both sides, because word order differs between languages and only the names have
      // to agree.
      expect(placeholdersOf(byPath.get(path) as string).sort(), path).toEqual(placeholdersOf(english).sort());
    }
  });

  test('every plural text has the forms the language needs, each with {count}', () => {
    // The forms needed depend on the language and come from the runtime's own plural rules:
    // English has "one" and "other", other languages may need more, such as "few" and "many".
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    // Without this the loop would pass unnoticed if no plural text were found.
    expect(pluralPaths.length).toBeGreaterThan(0);
    for (const name of pluralPaths) {
      const plural = byPath.get(name);
      expect(typeof plural, name).toBe('object');
      for (const category of categories) {
        const form = (plural as Record<string, string | undefined>)[category];
        expect(form, `${name}.${category}`).toBeDefined();
        // Each form must name count and nothing else, even the form for one.
        expect(placeholdersOf(form!), `${name}.${category}`).toEqual(['count']);
      }
    }
  });

  test('has a label for every parameter, each its own', () => {
    expect(texts.parameterLabels).toHaveLength(appLocalizationsEn.parameterLabels.length);
    // A set drops duplicates, so a smaller size means two parameters share a label and could not
    // be told apart.
    expect(new Set(texts.parameterLabels).size).toBe(texts.parameterLabels.length);
  });
});

// The English texts the app has shown from its first release, every one exactly as it stands.
const FIRST_RELEASE_TEXTS = [
  'Bluetooth', 'Dashboard', 'Cells', 'About', 'Press again to exit', 'Please turn on Bluetooth',
  'ENTER DEVICE NAME', 'Device Searching…', 'Distance', 'please input Password', 'close', 'flash on', 'flash off',
  'Capacity', 'Charging', 'Discharging', 'time', 'Health', 'Protection', 'Voltage', 'Current', 'Temperature',
  'Cell', ' list', 'Balanced', 'Voltage protection', 'Pack overvoltage', 'Pack undervoltage', 'Current protection',
  'Over Current Charging', 'Over Current Discharge', 'Temperature protection', 'High-Temp Charging', 'Low-Temp Charging',
  'High-Temp Discharging', 'Low-Temp Discharging',
  'History', 'Advanced Settings', 'Technical Support Request(TSR)', 'Warranty Registration', 'Warranty Policy',
  'No device has been connected yet', 'Password Error',
  'Battery history', 'Battery events', 'SOC',
  'Basic Config', 'Software Config', 'Voltage Config', 'Temperature Config',
  'Number of Cells', 'Nominal Capacity', 'Cycle Capacity', 'Cycles', 'Date of production', 'Sense Resistance',
  'Charge OCP', 'Charge OCP Release', 'Charge OCP Release Delay', 'Discharge OCP', 'Discharge OCP Release',
  'Discharge OCP Release Delay', 'Cell OVP', 'Cell OVP Release', 'Cell OVP Release Delay', 'Cell UVP', 'Cell UVP Release',
  'Cell UVP Release Delay', 'Pack OVP', 'Pack OVP Release', 'Pack OVP Release Delay', 'Pack UVP', 'Pack UVP Release',
  'Pack UVP Release Delay', 'Charging OTP', 'Charging OTP Release', 'Charging OTP Release Delay', 'Charging UTP',
  'Charging UTP Release', 'Charging UTP Release Delay', 'Discharge OTP', 'Discharge OTP Release',
  'Discharge OTP Release Delay', 'Discharge UTP', 'Discharge UTP Release', 'Discharge UTP Release Delay',
  'Cancel', 'Confirm',
];

test('English keeps its first-release texts word for word', () => {
  // The fixed size catches an entry dropped from the list or entered twice.
  expect(new Set(FIRST_RELEASE_TEXTS).size).toBe(88);
  const english = new Set(leaves(appLocalizationsEn).map((l) => l.value));
  // Only the wording counts here, not the path, so a text may move to another key without failing.
  expect(FIRST_RELEASE_TEXTS.filter((t) => !english.has(t))).toEqual([]);
  // Entries 50 to 85, from "Number of Cells" to "Discharge UTP Release Delay", are the 36
  // parameter labels in their order, so inserting a text before them shifts the slice.
  expect(appLocalizationsEn.parameterLabels).toEqual(FIRST_RELEASE_TEXTS.slice(50, 86));
  // The two parts are joined without a separator; the space belongs to " list".
  expect(appLocalizationsEn.cell + appLocalizationsEn.list).toBe('Cell list');
});

test('an unknown locale is refused with its name', () => {
  // The call is wrapped in a function because the lookup throws at once instead of returning a
  // rejected promise.
  expect(() => lookupAppLocalizations('ja-JP')).toThrow(/ja-JP/);
});
