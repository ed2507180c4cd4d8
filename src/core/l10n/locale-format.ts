/**
 * Numbers, times and dates as people read them in the language in effect: the language's decimal
 * sign (without thousands groups: pack figures are short, and English keeps its "3974.8"), its date order, and a 24-hour clock in every language (as the app always had).
 * Only what is shown goes through here; stored values, frames, the CSV and gateway payloads keep
 * "." and ISO times.
 */

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const listFormats = new Map<string, Intl.ListFormat>();

const DECIMAL = /^-?\d+(\.\d+)?$/;

function numberFormat(requested: string, digits: number): Intl.NumberFormat {
  // Texts not loaded yet carry no locale name; their screens show nothing, so any form will do.
  const locale = requested || 'en';
  const key = `${locale}|${digits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits, roundingMode: 'halfExpand', useGrouping: false });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * Makes the number forms the screens use (0 to 3 decimals) in `locale` ahead of time. The first one
 * of a run costs the browser a good while (its locale data): done while the splash shows, it is not
 * part of the first screen's drawing.
 */
export function prepareNumberFormats(locale: string): void {
  for (let digits = 0; digits <= 3; digits++) numberFormat(locale, digits);
}

/**
 * A locale-free decimal text ("12.30", "-0.5", "7") in the language's form ("12,30" in German),
 * with as many decimals as the text has, or `digits` when given (rounded half away from zero).
 * The text is formatted exactly as written, never through a binary number. Anything that is not
 * such a decimal (the "-" of a missing value, "unknown") is returned as it is.
 */
export function formatDecimal(value: string | number, locale: string, digits?: number): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  if (!DECIMAL.test(text)) return typeof value === 'number' ? String(value) : value;
  const shown = digits ?? (text.split('.')[1]?.length ?? 0);
  return numberFormat(locale, shown).format(text as Intl.StringNumericLiteral);
}

/** Languages whose typography sets a no-break space between a figure and its unit: "26,3 V", "41 %". */
const SPACED_UNIT_LANGUAGES = new Set(['de', 'fr', 'es', 'pt', 'ru']);

export const NO_BREAK_SPACE = '\u00a0';

/**
 * What stands between a figure and its unit in the language: a no-break space where its typography
 * wants one (so "26,3 V" never breaks before the unit), else `plain` (English writes "26.3V" but "1.2 Wh").
 */
export function unitGap(locale: string, plain = ''): string {
  const language = (locale || 'en').split(/[-_]/)[0].toLowerCase();
  return SPACED_UNIT_LANGUAGES.has(language) ? NO_BREAK_SPACE : plain;
}

/**
 * A figure with its unit in the language's form: "26.3V" in English, "26,3 V" in German. The figure
 * goes through `formatDecimal` (so "-" stays "-"); no unit gives the figure alone.
 */
export function formatQuantity(value: string | number, unit: string, locale: string, digits?: number, plain = ''): string {
  const figure = formatDecimal(value, locale, digits);
  return unit === '' ? figure : `${figure}${unitGap(locale, plain)}${unit}`;
}

/** A value with its unit ("3.650V", "-20.0℃", "2023-05-07"): a leading decimal in the language's form and spacing, the rest as it is. */
export function formatValueWithUnit(text: string, locale: string): string {
  const match = /^(-?\d+(?:\.\d+)?)([^\d.-].*)?$/.exec(text);
  if (!match) return text;
  const [, figure, rest = ''] = match;
  const unit = rest.trimStart();
  return formatQuantity(figure, unit, locale, undefined, rest.slice(0, rest.length - unit.length));
}

function dateFormat(requested: string, options: Intl.DateTimeFormatOptions, name: string): Intl.DateTimeFormat {
  const locale = requested || 'en';
  // A formatter keeps the time zone it was made in, and the phone's zone changes when its owner
  // travels: the zone's offset and name, as a date prints them, are part of the key (cheaply read).
  const key = `${locale}|${name}|${new Date().toString().slice(25)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, hourCycle: options.hour ? 'h23' : undefined });
    dateFormats.set(key, format);
  }
  return format;
}

/** Local time of day with seconds: "14:05:09". */
export function formatTimeOfDay(ms: number, locale: string): string {
  return dateFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' }, 'time').format(ms);
}

/** Local time of day to the minute: "14:05". */
export function formatHourMinute(ms: number, locale: string): string {
  return dateFormat(locale, { hour: '2-digit', minute: '2-digit' }, 'hour-minute').format(ms);
}

/** Local date and time to the minute, the month by name: "Dec 21, 2026, 09:41" in English, "21. Dez. 2026, 09:41" in German. */
export function formatDateTime(ms: number, locale: string): string {
  return dateFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }, 'date-time').format(ms);
}

/**
 * Local day with the month as a word, and the time of day with seconds: "Dec 21, 14:05:09",
 * "21. Dez., 14:05:09", "21 dic, 14:05:09": a day no reader can take for another.
 */
export function formatDayMonthTime(ms: number, locale: string): string {
  return dateFormat(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', second: '2-digit' }, 'day-month-time').format(ms);
}

/** Local day with the month as a word: "Dec 21", "21. Dez.", "21 déc.", "12月21日". */
export function formatDayMonthWord(ms: number, locale: string): string {
  return dateFormat(locale, { day: 'numeric', month: 'short' }, 'day-month-word').format(ms);
}

/** Local day and month, short: "21/12" (de "21.12.", zh "12/21"). */
export function formatDayMonth(ms: number, locale: string): string {
  return dateFormat(locale, { day: '2-digit', month: '2-digit' }, 'day-month').format(ms);
}

/** Local date with the year and time to the minute, all in figures: "21.12.2026, 09:41" in German. */
export function formatNumericDateTime(ms: number, locale: string): string {
  return dateFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }, 'numeric-date-time').format(ms);
}

/** Names joined as the language joins a list ("A, B and C", "A、B和C"). */
export function formatList(items: readonly string[], requested: string): string {
  const locale = requested || 'en';
  let format = listFormats.get(locale);
  if (!format) {
    format = new Intl.ListFormat(locale, { style: 'long', type: 'conjunction' });
    listFormats.set(locale, format);
  }
  return format.format(items);
}
