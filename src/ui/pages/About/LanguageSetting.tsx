import { useState } from 'react';
import { APP_LANGUAGES, LANGUAGE_NAMES, appLanguageOf } from '../../../core/l10n/app-languages';
import { fillTemplate } from '../../../core/l10n/message-template';
import { useTexts } from '../../hooks/useTexts';
import { useLanguageChoice } from '../../l10n/language-choice-context';
import { useServices } from '../../services-context';
import { WrappingSelect } from '../../components/WrappingSelect';
import './language-setting.css';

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

  return (
    <label className="language-setting" data-testid="language-setting">
      <svg className="language-setting__icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M3.5 12h17M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5s1.2-6.2 3.6-8.5Z" fill="none" stroke="currentColor" strokeWidth="1.6" />
      </svg>
      <span className="language-setting__label">{texts.language}</span>
      <WrappingSelect
        className="language-setting__select"
        data-testid="language-select"
        value={choice.chosen ?? SYSTEM}
        disabled={saving}
        onChange={(event) => change(event.target.value)}
      >
        <option value={SYSTEM}>{fillTemplate(texts.systemLanguage, { language: LANGUAGE_NAMES[choice.system] })}</option>
        {APP_LANGUAGES.map((language) => (
          <option key={language} value={language} lang={language}>
            {LANGUAGE_NAMES[language]}
          </option>
        ))}
      </WrappingSelect>
    </label>
  );
}
