import type { AppLocalizations } from './app-localizations';

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : T[K] extends readonly string[] ? readonly string[] : Texts<T[K]> };

function blank<T extends object>(source: T): Texts<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    out[key] = typeof value === 'string' ? '' : Array.isArray(value) ? value.map(() => '') : blank(value as object);
  }
  return Object.freeze(out) as Texts<T>;
}

/** The same texts with every one empty: what a screen shows before the language's texts are loaded. */
export function blankTexts(source: AppLocalizations): AppLocalizations {
  return blank(source) as AppLocalizations;
}

let blankEnglish: AppLocalizations | undefined;

/** The given texts, or all-empty ones where none are loaded yet. */
export function textsOrBlank(texts: AppLocalizations | undefined, shape: AppLocalizations): AppLocalizations {
  return texts ?? (blankEnglish ??= blankTexts(shape));
}
