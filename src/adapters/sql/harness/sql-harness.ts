/**
 * A page of the production build that drives the browser's history store for the browser tests and
 * the benchmark: the port's contract, the app's own writer and query, and a year of rows.
 */
import { DBManager } from '../../../core/history/db-manager';
import { historyValue, parseHistoryRows, queryHistory, type HistoryRow } from '../../../core/history/history-query';
import { sendDetail } from '../../../core/history/history-writer';
import { decodedValues, sixteenCellReading, yearRow } from '../../../core/history/testing/pack-frames';
import { DatabaseInUseError, type SqlValue } from '../../../core/ports/sql-database';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { FakeDevice } from '../../../core/testing/fake-device';
import { sqlDatabaseContract } from '../sql-database-contract';
import { openSqliteWasmDatabase, removeSqliteWasmFile, type SqliteWasmDatabase } from '../sqlite-wasm-database';

export interface OpenReport {
  open: boolean;
  /** Name of the open failure: DatabaseInUseError when another tab holds the file. */
  error?: string;
  inUseElsewhere?: boolean;
  journalMode?: string;
}

export interface QueryReport {
  rows: number;
  queryMs: number;
  parseMs: number;
  /** A value from the last row, so that the parse cannot be skipped. */
  lastVoltage: unknown;
}

export interface SqlHarness {
  contract(): Promise<{ name: string; ok: boolean; error?: string }[]>;
  openHistory(): Promise<OpenReport>;
  /** Writes `count` rows through sendDetail, each at once as after a reconnect; resolves with the pack's stored rows. */
  writeRows(macAddr: string, count: number): Promise<number>;
  readRows(macAddr: string): Promise<HistoryRow[]>;
  /** Fills the open history with `rows` rows of one pack in batches; resolves with the milliseconds spent inserting. */
  benchFill(macAddr: string, rows: number, batch: number): Promise<number>;
  /** The history query of one pack with a parse of every row, timed. */
  benchQuery(macAddr: string): Promise<QueryReport>;
  /** Bytes of the history file after a checkpoint. */
  benchSize(): Promise<number>;
}

const status = (text: string) => {
  const el = document.getElementById('status');
  if (el) el.textContent = text;
};

const harness: SqlHarness = {
  async contract() {
    const results: { name: string; ok: boolean; error?: string }[] = [];
    const run = `${Date.now().toString(36)}`;
    let n = 0;
    for (const contractCase of sqlDatabaseContract) {
      const used: string[] = [];
      const freshFileName = () => {
        const name = `contract-${run}-${++n}.db`;
        used.push(name);
        return name;
      };
      try {
        await contractCase.run({ opener: openSqliteWasmDatabase, freshFileName });
        results.push({ name: contractCase.name, ok: true });
      } catch (error) {
        results.push({ name: contractCase.name, ok: false, error: String((error as Error)?.stack ?? error) });
      }
      for (const name of used) await removeSqliteWasmFile(name).catch(() => false);
    }
    status(`contract: ${results.filter((r) => r.ok).length}/${results.length}`);
    return results;
  },

  async openHistory() {
    const db = await DBManager.db.configure(openSqliteWasmDatabase).getCheckDatabase();
    if (!db) {
      const error = DBManager.db.openError as Error | undefined;
      status(error instanceof DatabaseInUseError ? 'history is open in another tab: running without history' : 'history unavailable');
      return { open: false, error: error?.name, inUseElsewhere: error instanceof DatabaseInUseError };
    }
    status('history open');
    return { open: true, journalMode: (db as SqliteWasmDatabase).journalMode };
  },

  async writeRows(macAddr, count) {
    const record = new BluetoothBean(new FakeDevice(macAddr, 'pack', true), macAddr, -60, 1);
    for (let i = 0; i < count; i++) {
      record.values = decodedValues({ ...sixteenCellReading, voltage: 5000 + 10 * i });
      sendDetail(record);
      // A disconnect between rows, so that each call writes at once as after a reconnect.
      clearInterval(record.historyTimer);
      record.historyTimer = undefined;
    }
    // The worker answers in order, so this query runs after every insert above.
    return (await queryHistory(macAddr)).length;
  },

  readRows(macAddr) {
    return queryHistory(macAddr);
  },

  async benchFill(macAddr, rows, batch) {
    const db = DBManager.db.database;
    if (!db) throw new Error('open the history first');
    let insertMs = 0;
    for (let from = 0; from < rows; from += batch) {
      const args: SqlValue[][] = [];
      for (let i = from; i < Math.min(rows, from + batch); i++) args.push(yearRow(macAddr, i));
      const started = performance.now();
      await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, args);
      insertMs += performance.now() - started;
    }
    return insertMs;
  },

  async benchQuery(macAddr) {
    const started = performance.now();
    const rows = await queryHistory(macAddr);
    const queried = performance.now();
    const parsed = parseHistoryRows(rows);
    const parseMs = performance.now() - queried;
    return { rows: parsed.length, queryMs: queried - started, parseMs, lastVoltage: parsed.length > 0 ? historyValue(parsed[parsed.length - 1], '电压') : undefined };
  },

  async benchSize() {
    const db = DBManager.db.database;
    if (!db) throw new Error('open the history first');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    const [size] = await db.all('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()');
    return Number(size.bytes);
  },
};

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

window.sqlHarness = harness;
status('ready');
