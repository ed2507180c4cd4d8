/**
 * The pseudo-locale "en-XA" (the code Android's developer options use): every English text
 * accented, lengthened by 40 % and wrapped in ⟦ ⟧, with its {placeholders} kept. A screen shown in
 * it tells at a glance which words bypass the texts (they lack the brackets) and where longer
 * translations would be clipped (a bracket goes missing).
 */
import type { AppLocalizations } from './app-localizations';

export const PSEUDO_LOCALE = 'en-XA';

const ACCENTED: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...'aeiouyAEIOUYcnsCNS'].map((c, i) => [c, [...'åéîöüýÅÉÎÖÜÝçñšÇÑŠ'][i]])),
);

const PLACEHOLDER = /(\{[A-Za-z][A-Za-z0-9]*\})/;

/** One text in the pseudo-locale: "Voltage" → "⟦Völtågé~~~⟧". */
export function pseudoText(text: string): string {
  if (text === '') return text;
  const body = text
    .split(PLACEHOLDER)
    .map((part) => (PLACEHOLDER.test(part) ? part : [...part].map((c) => ACCENTED[c] ?? c).join('')))
    .join('');
  const visible = text.replace(new RegExp(PLACEHOLDER, 'g'), '').length;
  return `⟦${body}${'~'.repeat(Math.ceil(visible * 0.4))}⟧`;
}

function pseudoOf(value: unknown): unknown {
  if (typeof value === 'string') return pseudoText(value);
  if (Array.isArray(value)) return Object.freeze(value.map(pseudoOf));
  if (value !== null && typeof value === 'object') {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, pseudoOf(v)])));
  }
  return value;
}

/** The pseudo-locale's texts, made from English. */
export function pseudoLocalize(english: AppLocalizations): AppLocalizations {
  return Object.freeze({ ...(pseudoOf(english) as AppLocalizations), localeName: PSEUDO_LOCALE });
}
