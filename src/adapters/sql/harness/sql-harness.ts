/**
 * A page of the production build that drives the browser's history store for the browser tests and
 * the benchmark: the port's contract, the app's own writer and query, and a year of rows.
 */
import { DBManager } from '../../../core/history/db-manager';
import { historyMsg } from '../../../core/history/history-msg';
import { parseHistoryRows, queryHistory, type HistoryRow } from '../../../core/history/history-query';
import { sendDetail } from '../../../core/history/history-writer';
import { decodedValues, sixteenCellReading } from '../../../core/history/testing/pack-frames';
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

export interface BenchReport {
  rows: number;
  insertMs: number;
  queryMs: number;
  parseMs: number;
  bytes: number;
  firstVoltage: unknown;
}

export interface SqlHarness {
  contract(): Promise<{ name: string; ok: boolean; error?: string }[]>;
  openHistory(): Promise<OpenReport>;
  /** Writes `count` rows through sendDetail, each at once as after a reconnect; resolves with the pack's stored rows. */
  writeRows(macAddr: string, count: number): Promise<number>;
  readRows(macAddr: string): Promise<HistoryRow[]>;
  bench(rows: number, batch: number): Promise<BenchReport>;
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

  async bench(rows, batch) {
    const file = 'bench-year.db';
    await removeSqliteWasmFile(file);
    const db = await openSqliteWasmDatabase({
      fileName: file,
      version: 1,
      onCreate: (d) => d.execute(`CREATE TABLE ${DBManager.db.tableName}(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)`),
    });
    const name = 'A4:C1:38:11:22:33';
    const start = Date.UTC(2025, 0, 1) * 1000;
    const insertStarted = performance.now();
    for (let from = 0; from < rows; from += batch) {
      const args: SqlValue[][] = [];
      for (let i = from; i < Math.min(rows, from + batch); i++) {
        const values = decodedValues({ ...sixteenCellReading, voltage: 5000 + (i % 400), soc: i % 101 });
        args.push([name, start + i * 120_000_000, historyMsg(values)]);
      }
      await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, args);
    }
    const insertMs = performance.now() - insertStarted;
    const queryStarted = performance.now();
    const found = (await db.all(`SELECT * FROM ${DBManager.db.tableName} WHERE name = ? ORDER BY id ASC`, [name])) as unknown as HistoryRow[];
    const queryMs = performance.now() - queryStarted;
    const parseStarted = performance.now();
    const parsed = parseHistoryRows(found);
    const parseMs = performance.now() - parseStarted;
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    const [size] = await db.all('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()');
    await db.close();
    await removeSqliteWasmFile(file);
    return { rows: found.length, insertMs, queryMs, parseMs, bytes: Number(size.bytes), firstVoltage: parsed[0]?.values.get('电压') };
  },
};

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

window.sqlHarness = harness;
status('ready');
