/**
 * The history export. The CSV is locale-free whatever language the app shows: numbers keep "." as
 * the decimal point and no thousands groups, times are ISO 8601 local times, and the column names
 * stay English, so spreadsheets and scripts read every export the same way.
 */
import type { SqlDatabase } from '../ports/sql-database';
import { formatLocalIso } from './history-dates';
import { POINT_SCALE, POINT_TABLE_NAME } from './history-points';
import { protectionCodesOfWord } from './history-protection';

export const CSV_HEADER = 'time,voltage (V),current (A),SOC (%),remaining capacity,highest temperature (℃),protection';
/** Rows read per step of the export: a year never sits in memory at once. */
export const CSV_CHUNK_ROWS = 5000;

/** A number as the CSV writes it: stored thousandths back as the shortest decimal. */
function decimal(thousandths: number): string {
  return Number.isFinite(thousandths) ? String(Math.round(thousandths) / POINT_SCALE) : '';
}

/** One CSV line of a typed row; protection codes separated by blanks, so no field needs quotes. */
export function csvLine(timeMicros: number, voltage: number, current: number, soc: number, capacity: number, temperature: number, protection: number): string {
  const codes = Number.isFinite(protection) ? protectionCodesOfWord(protection).join(' ') : '';
  return [formatLocalIso(Math.trunc(timeMicros / 1000)), decimal(voltage), decimal(current), decimal(soc), decimal(capacity), decimal(temperature), codes].join(',');
}

const pageSql = `SELECT id, time, voltage, current, soc, capacity, temperature, protection
  FROM ${POINT_TABLE_NAME} WHERE name = ? AND (time, id) > (?, ?) ORDER BY time, id LIMIT ?`;

/**
 * A pack's history as CSV text, oldest row first, one piece per chunk of rows (the header first);
 * each piece ends with a line break.
 */
export async function* historyCsv(db: SqlDatabase, name: string, chunk = CSV_CHUNK_ROWS): AsyncGenerator<string> {
  yield `${CSV_HEADER}\r\n`;
  let afterTime = -Infinity;
  let afterId = 0;
  for (;;) {
    const [id, time, voltage, current, soc, capacity, temperature, protection] = await db.columns(pageSql, [name, afterTime === -Infinity ? -1e300 : afterTime, afterId, chunk]);
    if (id.length === 0) return;
    const lines: string[] = [];
    for (let i = 0; i < id.length; i++) lines.push(csvLine(time[i], voltage[i], current[i], soc[i], capacity[i], temperature[i], protection[i]));
    yield `${lines.join('\r\n')}\r\n`;
    afterTime = time[id.length - 1];
    afterId = id[id.length - 1];
    if (id.length < chunk) return;
  }
}

/** The file name of a pack's export: its identifier without colons and the day of the export. */
export function csvFileName(name: string, nowMs: number): string {
  const iso = formatLocalIso(nowMs).slice(0, 10);
  return `history-${name.replace(/[^0-9A-Za-z]/g, '')}-${iso}.csv`;
}
