/**
 * The highest temperature of a history row. A pack without temperature readings stores none; rows
 * written by earlier versions of the app hold the decoder's start value -1000.0 instead, which no
 * sensor can read (it lies below absolute zero), so it counts as no reading too.
 */
import { readNumber, ValueKeys, type PackValue } from '../protocol/value-keys';
import { historyValue, type ParsedHistoryRow } from './history-query';

const NO_READING_BELOW = -273.15;

/** The stored "高温" of a row, or undefined when the pack had no temperature reading. */
export function highTemperatureOf(row: ParsedHistoryRow): PackValue | undefined {
  const value = historyValue(row, ValueKeys.highTemperature);
  if (value === undefined || value === null) return undefined;
  const n = readNumber(value);
  return Number.isFinite(n) && n < NO_READING_BELOW ? undefined : value;
}

/** "高温" of every row for the chart; a row without a reading counts as 0, like any missing member. */
export function temperatureSeries(rows: readonly ParsedHistoryRow[]): Float64Array {
  const out = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const n = readNumber(highTemperatureOf(rows[i]));
    out[i] = Number.isFinite(n) ? n : 0;
  }
  return out;
}
