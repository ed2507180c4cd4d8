import { createContext, useContext } from 'react';
import type { AppLanguage, TextsLocale } from '../../core/l10n/app-languages';

/** The owner's language choice: undefined follows the system language. */
export interface LanguageChoice {
  readonly chosen: AppLanguage | undefined;
  /** The language in effect now. */
  readonly inEffect: TextsLocale;
  /** The language the system language gives, chosen or not. */
  readonly system: TextsLocale;
  choose(language: AppLanguage | undefined): Promise<void>;
}

export const LanguageChoiceContext = createContext<LanguageChoice | undefined>(undefined);

export function useLanguageChoice(): LanguageChoice | undefined {
  return useContext(LanguageChoiceContext);
}
