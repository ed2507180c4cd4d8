import { describe, expect, test } from 'vitest';
import { appLocalizationsEn, type AppLocalizations } from './app-localizations';
import { appLocalizationsPtBr, glossaryPtBr } from './app-localizations-pt-br';
import { appLocalizationsRu, glossaryRu } from './app-localizations-ru';
import type { Glossary, GlossaryConcept } from './glossary';

/** Every text by its path ("web.pairPack", "parameterLabels.3", "moreAlarms.few"). */
function textsByPath(texts: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value === 'string') found.set(`${prefix}${key}`, value);
    else if (value !== null && typeof value === 'object') for (const [p, v] of textsByPath(value as object, `${prefix}${key}.`)) found.set(p, v);
  }
  return found;
}

/** How English names each concept; "{pack}" and other placeholders are values, not words. */
const ENGLISH: Readonly<Record<Exclude<GlossaryConcept, 'switchOn' | 'switchOff'>, RegExp>> = {
  pack: /\bpacks?\b/i,
  bank: /\bbank\b/i,
  cell: /\bcells?\b/i,
  // "connection" alone is the network's (a screen that failed to load), not a pack's link.
  link: /\b(link(s|ed)?|(dis)?connect(s|ed|ing)?)\b/i,
  protection: /\bprotections?\b/i,
  release: /\brelease\b/i,
  balancing: /\bbalanc(ing|ed)\b/i,
  cleared: /\bcleared\b/i,
};

// Where a translation leaves the concept to the screen around it, as the English does not; each one
// read by hand. The bank overview's power is the bank's total: "total power" says it without a
// second "bank" beside the page's title.
const PRONOUN_OR_CONTEXT: Readonly<Record<string, readonly string[]>> = {
  'pt-BR': ['bankPower'],
  ru: ['bankPower'],
};

const word = (form: string) => new RegExp(`(?<!\\p{L})${form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u');
const wordIgnoringCase = (form: string) => new RegExp(word(form).source, 'iu');

const english = textsByPath(appLocalizationsEn);

/** The English of a text; a plural form English lacks ("few", "many") is said by its "other". */
const englishOf = (path: string) => (english.get(path) ?? english.get(path.replace(/\.(zero|one|two|few|many)$/, '.other')) ?? '').replace(/\{\w+\}/g, '');

describe.each([
  ['pt-BR', appLocalizationsPtBr, glossaryPtBr],
  ['ru', appLocalizationsRu, glossaryRu],
] as [string, AppLocalizations, Glossary][])('%s', (language, texts, glossary) => {
  const translated = textsByPath(texts);
  const exceptions = new Set(PRONOUN_OR_CONTEXT[language]);

  test.each(Object.keys(ENGLISH) as (keyof typeof ENGLISH)[])('every text naming the %s names it with its term', (concept) => {
    const { term, forms } = glossary[concept];
    expect(forms.map((f) => f.toLowerCase())).toContain(term.toLowerCase());
    const missing: string[] = [];
    let checked = 0;
    for (const [path, shown] of translated) {
      if (!ENGLISH[concept].test(englishOf(path)) || exceptions.has(path)) continue;
      checked += 1;
      if (!forms.some((f) => word(f).test(shown))) missing.push(`${path}: ${shown}`);
    }
    expect(checked).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  test('no text naming a concept uses a word the glossary sets aside for it, and no form belongs to two concepts', () => {
    const found: string[] = [];
    for (const [concept, { avoid = [] }] of Object.entries(glossary) as [GlossaryConcept, Glossary[GlossaryConcept]][]) {
      const names = concept === 'switchOn' || concept === 'switchOff' ? (path: string) => path === concept : (path: string) => ENGLISH[concept].test(englishOf(path));
      for (const [path, shown] of translated) {
        if (!names(path)) continue;
        for (const a of avoid) if (wordIgnoringCase(a).test(shown.replace(/\{\w+\}/g, ''))) found.push(`${concept} ${a} in ${path}: ${shown}`);
      }
    }
    expect(found).toEqual([]);
    const owner = new Map<string, string>();
    for (const [concept, { forms }] of Object.entries(glossary)) {
      for (const form of forms) {
        expect(owner.get(form.toLowerCase()) ?? concept, form).toBe(concept);
        owner.set(form.toLowerCase(), concept);
      }
    }
  });

  test('the switch states are the glossary’s, and the screen reader names balancing as the legend does', () => {
    expect(texts.switchOn).toBe(glossary.switchOn.term);
    expect(texts.switchOff).toBe(glossary.switchOff.term);
    for (const spoken of [texts.a11yBalancing, texts.a11yNotBalancing, texts.balanced]) {
      expect(glossary.balancing.forms.some((f) => word(f).test(spoken)), spoken).toBe(true);
    }
  });

  test('every text about the pack uses the pack’s term and never leaves an English word for it', () => {
    const english = /\b(pack|packs|cell|bank|link|release|balancing|cleared)\b/i;
    const left = [...translated].filter(([path, shown]) => path !== 'localeName' && english.test(shown.replace(/\{\w+\}/g, '')));
    expect(left).toEqual([]);
  });
});
