/*
 * Shows a labelled select bound to the shared theme object: a pick goes to its choose method, and
 * the shown value is read back from it, so the row keeps no state of its own.
 */
import { APPEARANCES, theme, type Appearance } from '../../theme/appearance';
import { useTexts } from '../../hooks/useTexts';
import { useViewModel } from '../../hooks/useViewModel';
import { WrappingSelect } from '../../components/WrappingSelect';
import './language-setting.css';

/** The About row that chooses light, dark, or the system's scheme; the choice is kept on this device. */
export function AppearanceSetting() {
  const texts = useTexts();
  // The result is dropped because the call ties this row to the theme model; the select's value is
  // read from theme() directly.
  useViewModel(theme());
  // The Record type makes a newly added appearance without a name a compile error.
  const names: Record<Appearance, string> = { system: texts.appearanceSystem, light: texts.appearanceLight, dark: texts.appearanceDark };
  return (
    <label className="language-setting" data-testid="appearance-setting">
      <svg className="language-setting__icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M12 3.5a8.5 8.5 0 0 1 0 17Z" fill="currentColor" />
      </svg>
      <span className="language-setting__label">{texts.appearance}</span>
      <WrappingSelect className="language-setting__select" data-testid="appearance-select" value={theme().choice} onChange={(event) => theme().choose(event.target.value as Appearance)}>
        {APPEARANCES.map((a) => (
          <option key={a} value={a}>
            {names[a]}
          </option>
        ))}
      </WrappingSelect>
    </label>
  );
}
