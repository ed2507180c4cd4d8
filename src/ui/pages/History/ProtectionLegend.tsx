import { useState } from 'react';
import { HISTORY_PROTECTIONS } from '../../../core/history/history-protection';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';

/** The protection codes of the event cards, each in words; folded until asked for. */
export function ProtectionLegend({ texts }: { texts: AppLocalizations }) {
  // The list is built only while open: folded words are not on the page at all.
  const [open, setOpen] = useState(false);
  return (
    <details className="event-legend" data-testid="event-legend" onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary className="event-legend__summary">{texts.eventTexts.codesLegend}</summary>
      {open && (
      <dl className="event-legend__list">
        {HISTORY_PROTECTIONS.map((p) => (
          <div className="event-legend__entry" key={p.code} data-code={p.code}>
            <dt>{p.code}</dt>
            <dd>{texts[p.text]}</dd>
          </div>
        ))}
      </dl>
      )}
    </details>
  );
}
