import { describe, expect, test } from 'vitest';
import { appLocalizationsEn, glossaryEn, type AppLocalizations } from './app-localizations';
import { APP_LANGUAGES } from './app-languages';
import type { Glossary, GlossaryConcept } from './glossary';

/** Every language file, as the build has them: its texts and its glossary. */
const files = import.meta.glob<Record<string, unknown>>('./app-localizations-*.ts', { eager: true });

function languageFile(language: string): { texts: AppLocalizations; glossary: Glossary } {
  for (const [path, file] of Object.entries(files)) {
    if (path.endsWith('.test.ts')) continue;
    const texts = Object.values(file).find((v): v is AppLocalizations => typeof v === 'object' && v !== null && (v as AppLocalizations).localeName === language);
    if (!texts) continue;
    const glossary = Object.entries(file).find(([name]) => name.startsWith('glossary'))?.[1] as Glossary | undefined;
    if (!glossary) throw new Error(`${path} exports no glossary beside its texts`);
    return { texts, glossary };
  }
  throw new Error(`no language file has the texts of ${language}`);
}

const CONCEPTS = Object.keys(glossaryEn) as GlossaryConcept[];
const SWITCH_STATES: Partial<Record<GlossaryConcept, string>> = { switchOn: 'switchOn', switchOff: 'switchOff' };
/** Texts that a screen reader hears in place of a drawing; the rest are seen. */
const SPOKEN = /^a11y|\.a11y|^chart(Summary|NoReadings)$/;

/** Every text by its path; each form of a plural text is a text of its own. */
function leaves(texts: object, prefix = ''): [string, string][] {
  return Object.entries(texts).flatMap(([key, value]): [string, string][] =>
    typeof value === 'string' ? [[`${prefix}${key}`, value]] : value !== null && typeof value === 'object' ? leaves(value as object, `${prefix}${key}.`) : [],
  );
}

const english = new Map(leaves(appLocalizationsEn));
/** A text without its "{name}" marks: the values put in there are no words of the text. */
const words = (text: string) => text.replace(/\{[A-Za-z0-9]+\}/g, ' ');
const lower = (text: string, locale: string) => text.toLocaleLowerCase(locale);
const has = (text: string, forms: readonly string[], locale: string) => forms.some((f) => lower(text, locale).includes(lower(f, locale)));

/** Whether an English text names a concept: one of its English forms starts a word of it (the switch states only as their own texts). */
function namesConcept(path: string, text: string, concept: GlossaryConcept): boolean {
  if (SWITCH_STATES[concept]) return path === SWITCH_STATES[concept];
  return glossaryEn[concept].forms.some((f) => new RegExp(`(^|[^a-z])${f}`, 'i').test(words(text)));
}

/** The English of a text of another language: the same path, or the "other" form of a plural. */
const englishOf = (path: string) => english.get(path) ?? english.get(path.replace(/\.(zero|one|two|few|many)$/, '.other'));

describe.each(APP_LANGUAGES.filter((l) => l !== 'en'))('the %s glossary', (language) => {
  const { texts, glossary } = languageFile(language);
  const shown = leaves(texts).filter(([path]) => path !== 'localeName');

  test('names every concept, each term among its own forms', () => {
    expect(Object.keys(glossary).sort()).toEqual([...CONCEPTS].sort());
    for (const concept of CONCEPTS) {
      const term = glossary[concept];
      expect(term.term.trim(), concept).not.toBe('');
      expect(has(term.term, term.forms, language), `${concept}: "${term.term}" is none of its forms`).toBe(true);
      for (const word of term.avoid ?? []) expect(has(term.term, [word], language), `${concept} avoids its own term`).toBe(false);
    }
  });

  test('every text whose English names a concept uses the term, visible and spoken alike', () => {
    const misses: string[] = [];
    for (const [path, withMarks] of shown) {
      const source = englishOf(path);
      if (source === undefined) continue;
      const text = words(withMarks);
      const named = CONCEPTS.filter((c) => namesConcept(path, source, c));
      for (const concept of named) {
        const term = glossary[concept];
        const where = `${SPOKEN.test(path) ? 'spoken' : 'shown'} ${path} "${text}" (${concept})`;
        if (!has(text, term.forms, language)) misses.push(`${where} lacks ${term.term}`);
        // A near-synonym is wrong unless it is the term of another concept the English names too.
        const otherForms = named.filter((c) => c !== concept).flatMap((c) => glossary[c].forms);
        const avoided = (term.avoid ?? []).filter((w) => has(text, [w], language) && !has(w, otherForms, language));
        if (avoided.length) misses.push(`${where} says ${avoided.join(', ')}`);
      }
    }
    expect(misses.join('\n')).toBe('');
  });

  test('the screen reader says balancing and protection states in the words the screens show', () => {
    expect(has(texts.a11yBalancing, glossary.balancing.forms, language), texts.a11yBalancing).toBe(true);
    expect(has(texts.a11yNotBalancing, glossary.balancing.forms, language), texts.a11yNotBalancing).toBe(true);
    expect(has(texts.balanced, glossary.balancing.forms, language), texts.balanced).toBe(true);
    expect(texts.switchOn).toBe(glossary.switchOn.term);
    expect(texts.switchOff).toBe(glossary.switchOff.term);
  });
});

test('the English glossary finds concepts by whole word starts, not inside other words', () => {
  expect(namesConcept('x', 'Cell spread high', 'cell')).toBe(true);
  expect(namesConcept('x', 'Cancel', 'cell')).toBe(false);
  expect(namesConcept('x', 'Backpack', 'pack')).toBe(false);
  expect(namesConcept('x', 'Keep other packs connected', 'link')).toBe(true);
  expect(namesConcept('x', 'flash on', 'switchOn')).toBe(false);
  expect(namesConcept('x', '{pack} left factory mode', 'pack')).toBe(false);
});
