import type { AppLocalizations } from '../l10n/app-localizations';
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { formatClock, formatMonthDay } from './history-dates';
import { historyValue, type ParsedHistoryRow } from './history-query';
import { protectionCodesOfState } from './history-protection';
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

function memberText(value: PackValue | undefined, unit: string): string {
  if (value === undefined || value === null) return MISSING_MEMBER;
  return `${Array.isArray(value) ? value.join(',') : String(value)}${unit}`;
}

/** "time" → "Time": the first "t" in upper case. */
function capitalFirst(text: string, letter: string): string {
  const at = text.indexOf(letter);
  return at < 0 ? text : `${text.slice(0, at)}${letter.toUpperCase()}${text.slice(at + 1)}`;
}

/** The badge and lines of the event card of one row; texts fall back to "" where none are loaded. */
export function eventCard(row: ParsedHistoryRow, texts: AppLocalizations): EventCard {
  const codes = protectionCodesOfState(historyValue(row, ValueKeys.protection));
  // A row whose protections cannot be read says so; only a row that reports none is "Health".
  const protection = codes === undefined ? texts.valueUnknown : codes.length === 0 ? texts.health : codes.join('\u3001');
  return {
    date: formatMonthDay(row.timeMs),
    lines: [
      { label: capitalFirst(texts.time, 't'), value: formatClock(row.timeMs) },
      { label: texts.voltage, value: memberText(historyValue(row, ValueKeys.voltage), 'V') },
      { label: texts.current, value: memberText(historyValue(row, ValueKeys.current), 'A') },
      { label: texts.temperature, value: memberText(highTemperatureOf(row), '℃') },
      { label: capitalFirst(texts.protection, 'p'), value: protection },
    ],
  };
}
