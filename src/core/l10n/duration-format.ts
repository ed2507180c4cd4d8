/** Charging and discharging times as people say them: "47 min", "2 h 15 min", "3 h". */
import type { AppLocalizations } from './app-localizations';
import { fillTemplate } from './message-template';

type DurationTexts = Pick<AppLocalizations, 'localeName' | 'durationMinutes' | 'durationHours' | 'durationHoursMinutes'>;

/** Hours (a number, or its text with "." or ",") to whole minutes; undefined for anything else. */
export function hoursToMinutes(hours: number | string): number | undefined {
  const value = typeof hours === 'number' ? hours : Number(hours.trim().replaceAll(',', '.'));
  if (typeof hours === 'string' && hours.trim() === '') return undefined;
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 60) : undefined;
}

/** The time in the texts' language; undefined when `hours` is no time. */
export function formatHoursMinutes(hours: number | string, texts: DurationTexts): string | undefined {
  const total = hoursToMinutes(hours);
  if (total === undefined) return undefined;
  const number = new Intl.NumberFormat(texts.localeName, { maximumFractionDigits: 0 });
  if (total < 60) return fillTemplate(texts.durationMinutes, { minutes: number.format(total) });
  const h = number.format(Math.floor(total / 60));
  const m = total % 60;
  return m === 0 ? fillTemplate(texts.durationHours, { hours: h }) : fillTemplate(texts.durationHoursMinutes, { hours: h, minutes: number.format(m) });
}
