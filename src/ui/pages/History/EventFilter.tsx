/*
 * Draws a two-way choice as radio buttons; the caller holds the selected value, and a click only
 * reports the wanted one.
 */
import type { AppLocalizations } from '../../../core/l10n/app-localizations';

/** Only the rows where something changed (the default) or every row. */
export function EventFilter({ texts, changesOnly, onChange }: { texts: AppLocalizations; changesOnly: boolean; onChange: (changesOnly: boolean) => void }) {
  // Exactly one option is checked, as the two stand for true and false. Clicking the checked one
  // calls onChange again with the same value.
  const option = (value: boolean, label: string, testId: string) => (
    <button type="button" role="radio" aria-checked={changesOnly === value} className={`event-filter__option${changesOnly === value ? ' event-filter__option--on' : ''}`} data-testid={testId} onClick={() => onChange(value)}>
      {label}
    </button>
  );
  return (
    <div className="event-filter" role="radiogroup" aria-label={texts.batteryEvents}>
      {option(true, texts.eventsChangesOnly, 'events-changes-only')}
      {option(false, texts.eventsEveryRow, 'events-every-row')}
    </div>
  );
}
