/*
 * Turns the whole seconds of a freshness into a localized age, in seconds below one minute and in
 * whole minutes from there on.
 */
import type { AppLocalizations } from '../l10n/app-localizations';
import { fillTemplate } from '../l10n/message-template';
import type { Freshness } from './freshness';

/** "updated 12 s ago", "updated 3 min ago"; undefined while the figures are fresh. */
export function freshnessText(f: Freshness, texts: Pick<AppLocalizations, 'localeName' | 'updatedSecondsAgo' | 'updatedMinutesAgo'>): string | undefined {
  if (f.seconds === undefined) return undefined;
  const number = new Intl.NumberFormat(texts.localeName, { maximumFractionDigits: 0 });
  if (f.seconds < 60) return fillTemplate(texts.updatedSecondsAgo, { seconds: number.format(f.seconds) });
  // Floored first, since the formatter alone would round 119 s up to 2 minutes.
  return fillTemplate(texts.updatedMinutesAgo, { minutes: number.format(Math.floor(f.seconds / 60)) });
}
