/*
 * Shows and stores the switch for the other BMS families. The stored value is loaded when the
 * component mounts, and the switch cannot be used until it has arrived. A change is saved first
 * and shown afterwards. The detail line compares the stored value with `otherFamiliesOn()` to tell
 * whether a restart is still needed.
 */
import { useContext, useEffect, useState } from 'react';
import { AppState } from '../../../core/app-state';
import { OTHER_FAMILY_KEYS } from '../../../core/families/family-flags';
import { formatList } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { loadOtherFamilies, otherFamiliesOn, saveOtherFamilies } from '../../../core/link/family-switch';
import { useTexts } from '../../hooks/useTexts';
import { LocalizationsContext } from '../../l10n/localizations-context';
import { useServices } from '../../services-context';
import './other-families-setting.css';
import './setting-switch.css';


/** The app setting that lets the link serve the other BMS families besides the default one. */
export function OtherFamiliesSetting() {
  const services = useServices();
  const texts = useTexts();
  const { locale } = useContext(LocalizationsContext);
  const store = AppState.preferences;
  // Undefined means not loaded yet, which is different from off: the switch is drawn unchecked in
  // both cases but is disabled only while undefined.
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Keeps an answer that arrives after unmounting, or after the store has changed, from setting
    // the state.
    let live = true;
    if (store) void loadOtherFamilies(store).then((stored) => live && setOn(stored));
    return () => {
      live = false;
    };
  }, [store]);

  const change = (next: boolean) => {
    if (!store) return;
    setSaving(true);
    saveOtherFamilies(store, next).then(
      () => {
        // Set only after the save has succeeded, so a failed save leaves the switch at its earlier
        // position.
        setOn(next);
        setSaving(false);
      },
      (error: unknown) => {
        console.warn('[about] the other-families setting was not saved', error);
        services.toaster.show(texts.settingNotSaved, 'short');
        setSaving(false);
      },
    );
  };

  // If true is stored while `otherFamiliesOn()` gives false, the row shows the next-start text.
  // Switching back to false makes the two equal and brings the family list back.
  const pending = on !== undefined && on !== otherFamiliesOn();
  return (
    <label className="other-families" data-testid="other-families">
      <span className="other-families__text">
        <span className="other-families__label">{texts.otherFamilies}</span>
        <span className="other-families__detail">{pending ? texts.takesEffectAtNextStart : fillTemplate(texts.otherFamiliesDetail, { families: formatList(OTHER_FAMILY_KEYS, locale) })}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="setting-switch"
        data-testid="other-families-switch"
        checked={on === true}
        disabled={!store || on === undefined || saving}
        onChange={(event) => change(event.target.checked)}
      />
    </label>
  );
}
