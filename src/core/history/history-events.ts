import type { AppLocalizations } from '../l10n/app-localizations';
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { formatDecimal, formatQuantity, formatTimeOfDay, unitGap } from '../l10n/locale-format';
import { formatMonthDay } from './history-dates';
import { historyValue, type ParsedHistoryRow } from './history-query';
import { protectionCodesOfState } from './history-protection';
import { PROTECTION_FAMILY_MEMBER } from './history-msg';
import { highTemperatureOf } from './history-temperature';

export interface EventLine {
  label: string;
  value: string;
}

/** What an event card shows of one row: the date on its badge and its five lines. */
export interface EventCard {
  date: string;
  lines: EventLine[];
}

/** Shown for a member the row lacks. */
export const MISSING_MEMBER = '-';

/** A stored value in the language's number form; a list of numbers is joined with ";" where "," is the decimal sign. */
function memberText(value: PackValue | undefined, unit: string, locale: string, plainGap = ''): string {
  if (value === undefined || value === null) return MISSING_MEMBER;
  if (!Array.isArray(value)) return formatQuantity(String(value), unit, locale, undefined, plainGap);
  const shown = (value as unknown[]).map((v) => formatDecimal(String(v), locale));
  return `${shown.join(formatDecimal('0.5', locale).includes(',') ? '; ' : ',')}${unitGap(locale, plainGap)}${unit}`;
}

/** "time" → "Time": the first letter in upper case, as the language writes it ("heure" → "Heure"). */
function capitalFirst(text: string, locale: string): string {
  return text === '' ? text : `${text.charAt(0).toLocaleUpperCase(locale || 'en')}${text.slice(1)}`;
}

/** The badge and lines of the event card of one row; texts fall back to "" where none are loaded. */
export function eventCard(row: ParsedHistoryRow, texts: AppLocalizations): EventCard {
  const codes = protectionCodesOfState(historyValue(row, ValueKeys.protection), historyValue(row, PROTECTION_FAMILY_MEMBER));
  // A row whose protections cannot be read says so; only a row that reports none says there is none.
  const protection = codes === undefined ? texts.valueUnknown : codes.length === 0 ? texts.eventTexts.noProtection : codes.join('\u3001');
  return {
    date: formatMonthDay(row.timeMs, texts.localeName),
    lines: [
      { label: capitalFirst(texts.time, texts.localeName), value: formatTimeOfDay(row.timeMs, texts.localeName) },
      { label: texts.voltage, value: memberText(historyValue(row, ValueKeys.voltage), 'V', texts.localeName) },
      { label: texts.current, value: memberText(historyValue(row, ValueKeys.current), 'A', texts.localeName) },
      { label: texts.temperature, value: memberText(highTemperatureOf(row), '℃', texts.localeName) },
      { label: capitalFirst(texts.protection, texts.localeName), value: protection },
    ],
  };
}

/** A plain reading on one line: its date and time, then voltage, current and temperature with their units. */
export function eventLine(row: ParsedHistoryRow, texts: AppLocalizations): { when: string; values: string[] } {
  return {
    when: `${formatMonthDay(row.timeMs, texts.localeName)} ${formatTimeOfDay(row.timeMs, texts.localeName)}`,
    values: [
      memberText(historyValue(row, ValueKeys.voltage), 'V', texts.localeName, ' '),
      memberText(historyValue(row, ValueKeys.current), 'A', texts.localeName, ' '),
      memberText(highTemperatureOf(row), '℃', texts.localeName, ' '),
    ],
  };
}
