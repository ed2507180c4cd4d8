/**
 * Each history row's cell voltages, kept beside the row in a table of their own: "tabBatteryDetail"
 * keeps exactly the value map it always held, and a file from an older app simply has no cells for its
 * rows. One line per detail row with cells, same id, the voltages in volts joined by ",".
 */
import type { SqlDatabase } from '../ports/sql-database';
import { CellKeys, type PackValue } from '../protocol/value-keys';
import { HistoryShapeError, POINT_TABLE_NAME } from './history-points';

export const CELL_TABLE_NAME = 'tabHistoryCells';

const CELL_COLUMNS = ['id', 'cells'];

/** Adds the cells table to a file that lacks it; a table of that name with other columns stops the open. */
export async function prepareCellTable(db: SqlDatabase): Promise<void> {
  const found = (await db.all(`PRAGMA table_info(${CELL_TABLE_NAME})`)).map((r) => String(r.name));
  if (found.length === 0) {
    await db.execute(`CREATE TABLE ${CELL_TABLE_NAME}(id INTEGER PRIMARY KEY, cells TEXT NOT NULL)`);
    return;
  }
  if (found.length !== CELL_COLUMNS.length || found.some((c, i) => c !== CELL_COLUMNS[i])) {
    throw new HistoryShapeError(`table ${CELL_TABLE_NAME} has the columns (${found.join(', ')}), not (${CELL_COLUMNS.join(', ')})`);
  }
}

/** "3.321,3.322,…" of a record's cell summary, undefined when it has no cell list. */
export function cellsText(cellVoltages: ReadonlyMap<string, PackValue>): string | undefined {
  const list = cellVoltages.get(CellKeys.list);
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const numbers = list.map((v) => Number(String(v).replace(',', '.')));
  return numbers.every(Number.isFinite) ? numbers.join(',') : undefined;
}

export function insertCells(db: SqlDatabase, id: number, cells: string): Promise<unknown> {
  return db.run(`INSERT OR REPLACE INTO ${CELL_TABLE_NAME}(id, cells) VALUES (?, ?)`, [id, cells]);
}

/**
 * Cells of rows written in a batch, found by pack and time (the batch gives no ids back) through the
 * typed table, which is ordered by pack and time: one lookup per row, not a scan of the pack's rows.
 */
export function insertCellsByTime(db: SqlDatabase, rows: readonly (readonly [string, number, string])[]): Promise<void> {
  return db.runBatch(
    `INSERT OR REPLACE INTO ${CELL_TABLE_NAME}(id, cells) SELECT id, ? FROM ${POINT_TABLE_NAME} WHERE name = ? AND time = ?`,
    rows.map(([name, time, cells]) => [cells, name, time]),
  );
}
