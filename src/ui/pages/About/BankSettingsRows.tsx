/*
 * Draws a switch and a group of number fields whose changes take effect in memory at once and are
 * then written to the preferences. The live objects, the model for the switch and the bank's
 * alarms for the limits, are updated before the store is opened, so a failed write costs the
 * setting only after this run. The number fields keep what was typed as drafts beside the live
 * limits, so that text which is not yet a valid number can stand in the field.
 */
import { memo, useState } from 'react';
import { defaultAlarmThresholds, thresholdProblem, type AlarmThresholds } from '../../../core/alarms/alarm-settings';
import { saveAlarmThresholds, saveKeepOthersLinked } from '../../../core/dashboard/bank-settings';
import type { IndexViewModel } from '../../../core/link/index-view-model';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { formatDecimal } from '../../../core/l10n/locale-format';
import { useBankUi } from '../Dashboard/bank-context';
import { useServices } from '../../services-context';
import './bank-settings.css';
import './setting-switch.css';

/** The About rows of the bank: "Keep other packs connected" and the alarm thresholds. Drawn only when their props change. */
export const BankSettingsRows = memo(function BankSettingsRows({ model, texts }: { model: IndexViewModel; texts: AppLocalizations }) {
  return (
    <div className="bank-settings" data-testid="bank-settings">
      <KeepLinkedRow model={model} texts={texts} />
      <ThresholdRows texts={texts} />
    </div>
  );
});

function KeepLinkedRow({ model, texts }: { model: IndexViewModel; texts: AppLocalizations }) {
  const services = useServices();
  // The model supplies the starting value once; after that this state draws the switch, and change
  // keeps the two in step.
  const [on, setOn] = useState(model.keepOthersLinked);
  const change = (next: boolean) => {
    // The model comes first, so the new choice already holds while the store is still opening or
    // if it fails.
    model.setKeepOthersLinked(next);
    setOn(next);
    services
      .openPreferences()
      .then((store) => saveKeepOthersLinked(store, next))
      .catch((error: unknown) => console.warn('[bank] the setting was not stored; it holds for this run', error));
  };
  return (
    <label className="bank-settings__row">
      <span className="bank-settings__text">
        <span className="bank-settings__label">{texts.keepOtherPacksConnected}</span>
        <span className="bank-settings__hint">{texts.keepOtherPacksConnectedHint}</span>
      </span>
      <input type="checkbox" role="switch" className="setting-switch" data-testid="keep-others-linked" checked={on} onChange={(e) => change(e.target.checked)} />
    </label>
  );
}

/**
 * The key type leaves out linkLostSeconds, which has no field here. Labels are functions so that
 * each render takes them from the current language's texts.
 */
const FIELDS: { key: Exclude<keyof AlarmThresholds, 'linkLostSeconds'>; label: (t: AppLocalizations) => string }[] = [
  { key: 'cellSpreadMv', label: (t) => t.thresholdCellSpread },
  { key: 'lowSocPercent', label: (t) => t.thresholdLowSoc },
  { key: 'highTemperatureC', label: (t) => t.thresholdHighTemperature },
  { key: 'lowTemperatureC', label: (t) => t.thresholdLowTemperature },
];

function ThresholdRows({ texts }: { texts: AppLocalizations }) {
  const services = useServices();
  const bank = useBankUi()?.bank;
  // Holds one text per edited field; a field without an entry shows the live limit.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // This exit stands after the hooks because React needs the same hooks in the same order on each
  // render, with or without a bank.
  if (!bank) return null;
  const current = bank.alarms.thresholds;

  const commit = (key: keyof AlarmThresholds, text: string) => {
    // A decimal comma is accepted as well as a point: "12,5" becomes "12.5" and then 12.5.
    const value = Number(text.replace(',', '.'));
    // Number('') is 0, so blank text has to be turned away by itself or it could pass as a limit
    // of zero. Text that fails either test leaves the live limits and the store as they were.
    if (text.trim() === '' || thresholdProblem(key, value) !== undefined) return;
    // Copies the limits as they stand now and replaces one, so the other fields' values and
    // linkLostSeconds survive the save.
    const next = { ...bank.alarms.thresholds, [key]: value };
    bank.alarms.thresholds = next;
    setDrafts((d) => ({ ...d, [key]: formatDecimal(value, texts.localeName) }));
    services
      .openPreferences()
      .then((store) => saveAlarmThresholds(store, next))
      .catch((error: unknown) => console.warn('[bank] the thresholds were not stored; they hold for this run', error));
  };

  return (
    <div className="bank-settings__group">
      <div className="bank-settings__heading">{texts.alarmThresholds}</div>
      {FIELDS.map(({ key, label }) => {
        // The test is for a missing draft, not an empty one: '' is kept and the field stays blank,
        // where || would refill it with the live limit while the user is clearing it.
        const text = drafts[key] ?? formatDecimal(current[key], texts.localeName);
        // 'empty' is a marker of this component: it colours the field as bad but is held back from
        // the message beside it, which shows only what thresholdProblem returned.
        const problem = text.trim() === '' ? 'empty' : thresholdProblem(key, Number(text.replace(',', '.')));
        return (
          <label key={key} className="bank-settings__row">
            <span className="bank-settings__label">{label(texts)}</span>
            <span className="bank-settings__field">
              <input
                type="text"
                inputMode="decimal"
                className={`bank-settings__input${problem ? ' bank-settings__input--bad' : ''}`}
                data-testid={`threshold-${key}`}
                value={text}
                placeholder={formatDecimal(defaultAlarmThresholds[key], texts.localeName)}
                onChange={(e) => {
                  setDrafts((d) => ({ ...d, [key]: e.target.value }));
                  commit(key, e.target.value);
                }}
              />
              {problem && problem !== 'empty' && <span className="bank-settings__problem">{problem}</span>}
            </span>
          </label>
        );
      })}
    </div>
  );
}
