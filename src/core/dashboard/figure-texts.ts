import type { AppLocalizations } from '../l10n/app-localizations';
import { formatDecimal, formatQuantity, unitGap } from '../l10n/locale-format';
import { fillTemplate, pluralTemplate } from '../l10n/message-template';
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

/**
 * A figure as a screen reader says it, its name first: "Energy left: 2359.7 Wh". The unit stands apart
 * from the number, so that it is said as a unit; a figure not known yet is "-" without one.
 */
export function spokenFigure(label: string, value: string, unit: string, texts: AppLocalizations): string {
  return fillTemplate(texts.screenReader.figure, { label, value: spokenValue(value, unit, texts.localeName) });
}

/**
 * "52.1 V": a value with its unit apart, for a figure whose name is said just before (a tile's heading),
 * with the language's own space before the unit where it has one ("52,1 V" with a no-break space).
 */
export function spokenValue(value: string, unit: string, locale = ''): string {
  const known = value.trim() !== '' && value.trim() !== NO_VALUE;
  return known && unit ? `${value.trim()}${unitGap(locale, ' ')}${unit}` : known ? value.trim() : NO_VALUE;
}
