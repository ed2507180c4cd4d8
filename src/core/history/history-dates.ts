/** Local-time texts of a history row's time, given in milliseconds since the epoch. */
import { formatDayMonth, formatNumericDateTime, formatTimeOfDay } from '../l10n/locale-format';

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd" in the phone's time zone; another language than English writes day and month its own way ("21.12."). */
export function formatMonthDay(ms: number, locale = 'en'): string {
  if (locale !== 'en' && locale !== '') return formatDayMonth(ms, locale);
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm:ss" in the phone's time zone. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "MM-dd HH:mm:ss" in the phone's time zone, as under the charts' x axis; another language writes the day its own way ("21.12. 14:05:09"). */
export function formatMonthDayTime(ms: number, locale = 'en'): string {
  return `${formatMonthDay(ms, locale)} ${formatTimeOfDay(ms, locale)}`;
}

/** Local ISO 8601 time with the zone's offset: "2025-01-01T09:02:00+01:00" (milliseconds only when set). */
export function formatLocalIso(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const millis = d.getMilliseconds() === 0 ? '' : `.${String(d.getMilliseconds()).padStart(3, '0')}`;
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${formatClock(ms)}${millis}${sign}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`;
}

/**
 * "yyyy-MM-dd HH:mm" in the phone's time zone: the charts' time labels when the rows span years;
 * another language than English writes the date its own way ("21.12.2026, 09:41").
 */
export function formatYearDayTime(ms: number, locale = 'en'): string {
  if (locale !== 'en' && locale !== '') return formatNumericDateTime(ms, locale);
  const d = new Date(ms);
  return `${d.getFullYear()}-${formatMonthDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether two moments fall in different calendar years (local). */
export function spansYears(fromMs: number, toMs: number): boolean {
  return new Date(fromMs).getFullYear() !== new Date(toMs).getFullYear();
}

/** The local date with its year: "2026-12-21" in English, the language's figures elsewhere. */
export function formatYearDay(ms: number, locale = 'en'): string {
  if (locale !== 'en' && locale !== '') return new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(ms);
  return `${new Date(ms).getFullYear()}-${formatMonthDay(ms)}`;
}
