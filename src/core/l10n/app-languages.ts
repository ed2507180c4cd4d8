/**
 * The languages the app speaks, which one a device's locale gets, and their texts. English is
 * built in; every other language is a file of its own, fetched when it is first needed.
 */
import { appLocalizationsEn, type AppLocalizations } from './app-localizations';
import { PSEUDO_LOCALE, pseudoLocalize } from './pseudo-localizations';

export type AppLanguage = 'en' | 'zh-Hans' | 'de' | 'es' | 'fr' | 'pt-BR' | 'ru';

/** A language the texts exist in: the app's languages and the pseudo-locale for layout checks. */
export type TextsLocale = AppLanguage | typeof PSEUDO_LOCALE;

const LOADERS: Readonly<Record<Exclude<AppLanguage, 'en'>, () => Promise<AppLocalizations>>> = Object.freeze({
  'zh-Hans': () => import('./app-localizations-zh-hans').then((m) => m.appLocalizationsZhHans),
  de: () => import('./app-localizations-de').then((m) => m.appLocalizationsDe),
  es: () => import('./app-localizations-es').then((m) => m.appLocalizationsEs),
  fr: () => import('./app-localizations-fr').then((m) => m.appLocalizationsFr),
  'pt-BR': () => import('./app-localizations-pt-br').then((m) => m.appLocalizationsPtBr),
  ru: () => import('./app-localizations-ru').then((m) => m.appLocalizationsRu),
});

/** The texts loaded so far; English from the start. */
const loaded = new Map<AppLanguage, AppLocalizations>([['en', appLocalizationsEn]]);
const loading = new Map<AppLanguage, Promise<AppLocalizations>>();

/** Every language, English first: it is the one a device in any other language gets. */
export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze(['en', 'zh-Hans', 'de', 'es', 'fr', 'pt-BR', 'ru'] as AppLanguage[]);

/** Each language by its own name, as a language list shows it whatever language is in effect. */
export const LANGUAGE_NAMES: Readonly<Record<TextsLocale, string>> = Object.freeze({
  [PSEUDO_LOCALE]: 'Pseudo (en-XA)',
  en: 'English',
  'zh-Hans': '简体中文',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  'pt-BR': 'Português (Brasil)',
  ru: 'Русский',
});

/** Language codes the platform replaces by their current form before matching. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * Languages the app speaks in one regional form, for every region: Portugal, Angola or Mozambique
 * get the Brazilian texts, which their readers follow far better than English (spelling differs
 * in a few words, the terms of the trade do not).
 */
const ONE_FORM_FOR_ALL_REGIONS: Readonly<Record<string, AppLanguage>> = { pt: 'pt-BR' };

/** Regions whose Chinese is written in traditional characters. */
const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo']);

export function canonicalLanguageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

/**
 * The app's language for a locale ("de-AT" → "de", "zh", "zh-CN", "zh-SG", "zh-Hans-HK" → "zh-Hans",
 * "pt", "pt-BR", "pt-PT" → "pt-BR", "ru-UA" → "ru"),
 * or undefined when the app does not speak it. Traditional Chinese ("zh-TW", "zh-Hant") is not
 * spoken: simplified characters are not what those readers use.
 */
export function appLanguageOf(locale: string): AppLanguage | undefined;
export function appLanguageOf(locale: string, withPseudo: true): TextsLocale | undefined;
export function appLanguageOf(locale: string, withPseudo = false): TextsLocale | undefined {
  if (withPseudo && locale.trim().replace('_', '-').toLowerCase() === PSEUDO_LOCALE.toLowerCase()) return PSEUDO_LOCALE;
  const [first, ...rest] = locale.trim().split(/[-_]/);
  const code = canonicalLanguageCode(first ?? '');
  if (code === 'zh') {
    const subtags = rest.map((s) => s.toLowerCase());
    if (subtags.includes('hans')) return 'zh-Hans';
    if (subtags.includes('hant') || subtags.some((s) => TRADITIONAL_REGIONS.has(s))) return undefined;
    return 'zh-Hans';
  }
  const regional = ONE_FORM_FOR_ALL_REGIONS[code];
  if (regional) return regional;
  return (APP_LANGUAGES as readonly string[]).includes(code) ? (code as AppLanguage) : undefined;
}

export function isSupportedLocale(locale: string): boolean {
  return appLanguageOf(locale) !== undefined;
}

let pseudo: AppLocalizations | undefined;

function languageOrThrow(locale: string): TextsLocale {
  const language = appLanguageOf(locale, true);
  if (language) return language;
  throw new RangeError(`AppLocalizations has no texts for the locale "${locale}"; the app speaks ${APP_LANGUAGES.join(', ')}`);
}

/**
 * The texts for a locale the app speaks (or the pseudo-locale), once they are loaded: English and the
 * pseudo-locale always are, another language after `loadAppLocalizations` has fetched it, else
 * undefined. A locale the app does not speak is a programming mistake here.
 */
export function loadedAppLocalizations(locale: string): AppLocalizations | undefined {
  const language = languageOrThrow(locale);
  if (language === PSEUDO_LOCALE) return (pseudo ??= pseudoLocalize(appLocalizationsEn));
  return loaded.get(language);
}

/**
 * Fetches the texts for a locale the app speaks (at most once per language; a failed fetch, such as
 * a network that is gone, is tried again by the next call).
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = languageOrThrow(locale);
  const ready = loadedAppLocalizations(language);
  if (ready) return Promise.resolve(ready);
  const lang = language as Exclude<AppLanguage, 'en'>;
  let pending = loading.get(lang);
  if (!pending) {
    pending = LOADERS[lang]().then(
      (texts) => {
        loaded.set(lang, texts);
        loading.delete(lang);
        return texts;
      },
      (error: unknown) => {
        loading.delete(lang);
        throw error;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}

/** The texts for a locale that must already be loaded (see `loadedAppLocalizations`); throws when they are not. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const texts = loadedAppLocalizations(locale);
  if (texts) return texts;
  throw new RangeError(`The texts for "${locale}" are not loaded yet: call loadAppLocalizations first`);
}
