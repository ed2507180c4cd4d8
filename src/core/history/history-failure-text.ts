/*
 * Chooses the user's text by the failure's kind alone, so the error detail is not shown; there is
 * no default, and a new kind needs its own case.
 */
import type { AppLocalizations } from '../l10n/app-localizations';
import type { HistoryFailure } from './history-failure';

/** What the user is told about a history failure. */
export function historyFailureText(failure: HistoryFailure, texts: AppLocalizations): string {
  switch (failure.kind) {
    case 'full':
      return texts.historyFull;
    case 'readOnly':
      return texts.historyReadOnly;
    case 'otherShape':
      return texts.historyOtherShape;
    case 'inUse':
      return texts.historyInUse;
    case 'unreadable':
      return texts.historyUnreadable;
  }
}
