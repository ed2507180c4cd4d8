/** The SQL port on better-sqlite3, for Node: tests, benchmarks and command-line use. */
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlValue } from '../../core/ports/sql-database';
import { ColumnBuilder } from './column-builder';
import { applySchema, checkFileShape, columnsByTable, notADatabase, SHAPE_COLUMNS_SQL, SHAPE_OBJECTS_SQL } from './open-with-schema';

const STATEMENT_CACHE_SIZE = 64;

export class BetterSqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();

  constructor(readonly connection: Database.Database) {}

  /**
   * Opens a file in WAL mode with full sync: a commit that has returned survives a killed process
   * and a power cut (a pack running flat takes the phone with it more often than one would like).
   */
  static openFile(path: string): BetterSqliteDatabase {
    const connection = new Database(path);
    try {
      connection.pragma('journal_mode = WAL');
      connection.pragma('synchronous = FULL');
    } catch (error) {
      connection.close();
      throw error;
    }
    return new BetterSqliteDatabase(connection);
  }

  async execute(sql: string): Promise<void> {
    this.connection.exec(sql);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.statement(sql).run(...args);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return statement.all(...args) as SqlRow[];
  }

  async columns(sql: string, args: readonly SqlValue[] = []): Promise<Float64Array[]> {
    const statement = this.statement(sql);
    const width = statement.columns().length;
    const out = new ColumnBuilder(width);
    for (const row of statement.raw(true).iterate(...args) as Iterable<SqlValue[]>) out.push(row);
    statement.raw(false);
    return out.finish();
  }

  async runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void> {
    const statement = this.statement(sql);
    this.connection.transaction(() => {
      for (const args of argsList) statement.run(...args);
    }).immediate();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.connection.close();
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare<SqlValue[]>(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** An opener whose database directory is `directory` (created when missing). */
export function betterSqliteOpener(directory: string): SqlDatabaseOpener {
  return (options) => {
    mkdirSync(directory, { recursive: true });
    return openFileWithSchema(join(directory, options.fileName), options);
  };
}

/** An opener for exactly the file at `path`, whatever name the caller asks for. */
export function betterSqliteFileOpener(path: string): SqlDatabaseOpener {
  return (options) => openFileWithSchema(path, options);
}

/** Reads an existing file's shape on a read-only connection, so that a foreign file keeps every byte. */
function checkExistingFile(path: string, options: Parameters<SqlDatabaseOpener>[0]): void {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return;
  }
  if (size === 0) return;
  let probe: Database.Database | undefined;
  let shape;
  try {
    probe = new Database(path, { readonly: true, fileMustExist: true });
    const version = Number(probe.pragma('user_version', { simple: true }));
    const objects = (probe.prepare(SHAPE_OBJECTS_SQL).all() as { name: string }[]).map((r) => r.name);
    const columns = columnsByTable(probe.prepare(SHAPE_COLUMNS_SQL).all() as { tbl: string; col: string }[]);
    shape = { version, objects, columns };
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') throw notADatabase(path);
    throw error;
  } finally {
    probe?.close();
  }
  checkFileShape(shape, options, path);
}

async function openFileWithSchema(path: string, options: Parameters<SqlDatabaseOpener>[0]): Promise<BetterSqliteDatabase> {
  checkExistingFile(path, options);
  const db = BetterSqliteDatabase.openFile(path);
  try {
    await applySchema(db, options);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
