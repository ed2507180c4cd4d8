import type { Freshness } from '../../core/dashboard/freshness';
import { freshnessText } from '../../core/dashboard/freshness-text';
import type { AppLocalizations } from '../../core/l10n/app-localizations';
import './freshness-note.css';

/** "updated 12 s ago" under the pack's name, once its figures are no longer fresh. */
export function FreshnessNote({ freshness, texts }: { freshness: Freshness; texts: AppLocalizations }) {
  const text = freshnessText(freshness, texts);
  if (text === undefined) return null;
  return (
    <p className={`freshness-note${freshness.stale ? ' freshness-note--stale' : ''}`} data-testid="freshness" data-stale={freshness.stale} role="status">
      {text}
    </p>
  );
}
