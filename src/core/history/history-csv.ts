/**
 * The history export. The CSV is locale-free whatever language the app shows: numbers keep "." as
 * the decimal point and no thousands groups, times are ISO 8601 local times, and the column names
 * stay English, so spreadsheets and scripts read every export the same way.
 */
import type { SqlDatabase } from '../ports/sql-database';
import { formatLocalIso } from './history-dates';
import { POINT_SCALE, POINT_TABLE_NAME } from './history-points';
import { protectionCodesOfWord } from './history-protection';
import { CELL_TABLE_NAME } from './history-cells';

/** Every column says its unit; the time is local ISO 8601 with the zone's offset, protection the codes raised. */
export const CSV_HEADER = 'time (local ISO 8601),voltage (V),current (A),SOC (%),remaining capacity (Ah),highest temperature (℃),protection (codes)';
/** Rows read per step of the export: a year never sits in memory at once. */
export const CSV_CHUNK_ROWS = 5000;

/** A number as the CSV writes it: stored thousandths back as the shortest decimal. */
function decimal(thousandths: number): string {
  return Number.isFinite(thousandths) ? String(Math.round(thousandths) / POINT_SCALE) : '';
}

/** The protection field of a row whose list could not be read: never blank, which reads as no protection. */
export const CSV_UNKNOWN = 'unknown';

/**
 * One CSV line of a typed row; protection codes separated by blanks, so no field needs quotes. A value
 * the pack did not report is an empty field; protections that cannot be told are "unknown".
 */
export function csvLine(timeMicros: number, voltage: number, current: number, soc: number, capacity: number, temperature: number, protection: number): string {
  const codes = Number.isFinite(protection) ? protectionCodesOfWord(protection).join(' ') : CSV_UNKNOWN;
  return [formatLocalIso(Math.trunc(timeMicros / 1000)), decimal(voltage), decimal(current), decimal(soc), decimal(capacity), decimal(temperature), codes].join(',');
}

const pageSql = `SELECT id, time, voltage, current, soc, capacity, temperature, protection
  FROM ${POINT_TABLE_NAME} WHERE name = ? AND (time, id) > (?, ?) ORDER BY time, id LIMIT ?`;

/** The cells of the same page of rows (only the rows that have them). */
const cellPageSql = `SELECT c.id AS id, c.cells AS cells FROM ${POINT_TABLE_NAME} p JOIN ${CELL_TABLE_NAME} c ON c.id = p.id
  WHERE p.name = ? AND (p.time, p.id) > (?, ?) ORDER BY p.time, p.id LIMIT ?`;

const cellCountSql = `SELECT COALESCE(MAX(length(c.cells) - length(replace(c.cells, ',', '')) + 1), 0)
  FROM ${CELL_TABLE_NAME} c JOIN ${POINT_TABLE_NAME} p ON p.id = c.id WHERE p.name = ?`;

/** The header with one column per cell, as many as the pack's rows hold at most. */
export function csvHeader(cellCount: number): string {
  let header = CSV_HEADER;
  for (let n = 1; n <= cellCount; n++) header += `,cell ${n} (V)`;
  return header;
}

/** The cell fields of a row: its voltages, then empty fields up to the header's count. */
export function cellFields(cells: string | undefined, cellCount: number): string {
  if (cellCount === 0) return '';
  const values = cells ? cells.split(',') : [];
  return `,${Array.from({ length: cellCount }, (_, i) => values[i] ?? '').join(',')}`;
}

async function cellCountOf(db: SqlDatabase, name: string): Promise<number> {
  try {
    const [count] = await db.columns(cellCountSql, [name]);
    return count.length > 0 && Number.isFinite(count[0]) ? count[0] : 0;
  } catch (error) {
    // A file without the cells table (opened read-only, say) exports without cells.
    console.warn('[history] the cells are not in this export', error);
    return 0;
  }
}

/**
 * A pack's history as CSV text, oldest row first, one piece per chunk of rows (the header first);
 * each piece ends with a line break.
 */
export async function* historyCsv(db: SqlDatabase, name: string, chunk = CSV_CHUNK_ROWS): AsyncGenerator<string> {
  const cellCount = await cellCountOf(db, name);
  yield `${csvHeader(cellCount)}\r\n`;
  let afterTime = -Infinity;
  let afterId = 0;
  for (;;) {
    const page = [name, afterTime === -Infinity ? -1e300 : afterTime, afterId, chunk];
    const [id, time, voltage, current, soc, capacity, temperature, protection] = await db.columns(pageSql, page);
    if (id.length === 0) return;
    const cells = cellCount > 0 ? new Map((await db.all(cellPageSql, page)).map((r) => [Number(r.id), String(r.cells)])) : undefined;
    const lines: string[] = [];
    for (let i = 0; i < id.length; i++) {
      lines.push(csvLine(time[i], voltage[i], current[i], soc[i], capacity[i], temperature[i], protection[i]) + cellFields(cells?.get(id[i]), cellCount));
    }
    yield `${lines.join('\r\n')}\r\n`;
    afterTime = time[id.length - 1];
    afterId = id[id.length - 1];
    if (id.length < chunk) return;
  }
}

/**
 * The file name of a pack's export: its name (an identifier loses its colons; anything but letters and
 * digits becomes "-", so no name can reach outside the file's folder) and the day of the export.
 */
export function csvFileName(name: string, nowMs: number): string {
  const iso = formatLocalIso(nowMs).slice(0, 10);
  const safe = name.normalize('NFC').replaceAll(':', '').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  return `history-${safe || 'pack'}-${iso}.csv`;
}
