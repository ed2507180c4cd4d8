import type { AppLocalizations } from '../l10n/app-localizations';
import { formatDecimal, formatQuantity } from '../l10n/locale-format';
import { pluralTemplate } from '../l10n/message-template';
import { NO_VALUE } from './number-format';

/** "18 cycles" in the language in effect; the "-" of a count not read yet stays alone. */
export function cyclesText(cycles: string, texts: AppLocalizations): string {
  const count = Number(cycles);
  if (cycles.trim() === '' || !Number.isFinite(count)) return NO_VALUE;
  return pluralTemplate(texts.figureLabels.cycles, count, texts.localeName || 'en', {}, formatDecimal(cycles, texts.localeName));
}

/** "20.5 / 50.0 Ah": what is left of the nominal capacity; "-" alone before the pack has said either. */
export function capacityText(remaining: string, nominal: string, locale: string): string {
  if (remaining === NO_VALUE && nominal === NO_VALUE) return NO_VALUE;
  return `${formatDecimal(remaining, locale)} / ${formatQuantity(nominal, 'Ah', locale, undefined, ' ')}`;
}
