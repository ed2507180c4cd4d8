import { useState } from 'react';
import { APP_LANGUAGES, LANGUAGE_NAMES, appLanguageOf } from '../../../core/l10n/app-languages';
import { fillTemplate } from '../../../core/l10n/message-template';
import { useTexts } from '../../hooks/useTexts';
import { useLanguageChoice } from '../../l10n/language-choice-context';
import { useServices } from '../../services-context';
import './language-setting.css';

/**
 * Option values are strings, so this word stands in for the undefined choice. It must not match a
 * language code in `APP_LANGUAGES`.
 */
const SYSTEM = 'system';

/** The About row that chooses the app's language, or lets it follow the system language; the choice is kept. */
export function LanguageSetting() {
  const texts = useTexts();
  const services = useServices();
  const choice = useLanguageChoice();
  const [saving, setSaving] = useState(false);
  if (!choice) return null;

  const change = (value: string) => {
    setSaving(true);
    choice.choose(value === SYSTEM ? undefined : appLanguageOf(value)).then(
      () => setSaving(false),
      (error: unknown) => {
        console.warn('[about] the language choice was not saved', error);
        services.toaster.show(texts.settingNotSaved, 'short');
        setSaving(false);
      },
    );
  };

  const systemEntry = fillTemplate(texts.systemLanguage, { language: LANGUAGE_NAMES[choice.system] });
  const chosen = choice.chosen ?? SYSTEM;
  return (
    <label className="language-setting language-setting--choice" data-testid="language-setting">
      <svg className="language-setting__icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M3.5 12h17M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5s1.2-6.2 3.6-8.5Z" fill="none" stroke="currentColor" strokeWidth="1.6" />
      </svg>
      <span className="language-setting__label">{texts.language}</span>
      {/* A select cannot wrap the entry it shows, so the entry is drawn beside it as text that wraps,
          and the select, laid over it, still takes the taps, the keys and the screen reader. */}
      <span className="language-setting__choice">
        <span className="language-setting__shown" data-testid="language-shown" aria-hidden="true" lang={chosen === SYSTEM ? undefined : chosen}>
          {chosen === SYSTEM ? systemEntry : LANGUAGE_NAMES[chosen]}
        </span>
        <select
          className="language-setting__select language-setting__select--over"
          data-testid="language-select"
          value={chosen}
          disabled={saving}
          onChange={(event) => change(event.target.value)}
        >
          <option value={SYSTEM}>{systemEntry}</option>
          {APP_LANGUAGES.map((language) => (
            <option key={language} value={language} lang={language}>
              {LANGUAGE_NAMES[language]}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}
