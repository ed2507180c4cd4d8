/** The export's cell columns, on a real SQLite file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { cellsText, insertCells, insertCellsByTime } from '../../core/history/history-cells';
import { CSV_HEADER, historyCsv } from '../../core/history/history-csv';
import { insertHistoryRow, insertHistoryRows } from '../../core/history/history-writer';
import { CellKeys, ValueKeys } from '../../core/protocol/value-keys';
import { betterSqliteOpener } from './better-sqlite-database';

/**
 * The export is asked for pack A only. Pack B shares the file so that its rows would show up if
 * the query lost its filter by name.
 */
const A = 'A4:C1:38:11:22:33';
const B = 'A4:C1:38:44:55:66';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-cells-'));
});
afterEach(async () => {
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The pieces are joined before the split because a line may run across two pieces. The text ends
 * in CRLF, so the split leaves an empty last element, which the slice drops.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text.split('\r\n').slice(0, -1);
}

const msg = JSON.stringify({ [ValueKeys.voltage]: '13.3' });

describe('cell voltages in the export', () => {
  it('gives a column per cell with its unit, empty fields for a row without cells, and another pack\'s cells never', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    const t0 = 1_700_000_000_000_000;
    const first = await insertHistoryRow(db, 'tabBatteryDetail', A, t0, msg);
    await insertCells(db, first.lastInsertRowId, cellsText(new Map([[CellKeys.list, ['3.321', '3.322', '3.320', '3.319']]]))!);
    await insertHistoryRow(db, 'tabBatteryDetail', A, t0 + 120e6, msg);
    // Rows written in a batch (the demo's week) get their cells by pack and time.
    await insertHistoryRows(db, 'tabBatteryDetail', [[B, t0, msg], [A, t0 + 240e6, msg]]);
    // B gets six cells and A four, so a header with four cell columns shows that the width comes
    // from the asked pack alone. Each entry must repeat the exact pack and time of its row, or the
    // cells find no row.
    await insertCellsByTime(db, [[B, t0, '3.1,3.1,3.1,3.1,3.1,3.1'], [A, t0 + 240e6, '3.3,3.31,3.32,3.33']]);

    // The 2 does not cap the export: A's three rows still come out, which with the header makes
    // the four lines checked below.
    const lines = await collect(historyCsv(db, A, 2));
    expect(lines[0]).toBe(`${CSV_HEADER},cell 1 (V),cell 2 (V),cell 3 (V),cell 4 (V)`);
    // Cells come out as numbers, so the 3.320 given above loses its last zero and reads 3.32.
    expect(lines[1].endsWith(',3.321,3.322,3.32,3.319')).toBe(true);
    expect(lines[2].endsWith(',,,,')).toBe(true);
    expect(lines[3].endsWith(',3.3,3.31,3.32,3.33')).toBe(true);
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line.split(',')).toHaveLength(lines[0].split(',').length);
  });

  it('exports without cell columns when no row has cells', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_700_000_000_000_000, msg);
    const lines = await collect(historyCsv(db, A));
    expect(lines[0]).toBe(CSV_HEADER);
  });

  // A decimal comma is turned into a point. A list that is empty or holds no number gives
  // undefined, so there is no text to store.
  it.each([
    [['3.321', '3,322'], '3.321,3.322'],
    [[], undefined],
    [['x'], undefined],
  ])('cells %j are kept as %s', (list, wanted) => {
    expect(cellsText(new Map([[CellKeys.list, list]]))).toBe(wanted);
  });
});
