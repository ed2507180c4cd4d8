/**
 * What every SqlDatabase adapter must do, as plain async cases with their own checks, so that the same
 * cases run under Vitest in Node and inside a browser page against the worker adapter.
 */
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions, SqlValue } from '../../core/ports/sql-database';

/**
 * Cases share one opener but not a file: each asks for its own fresh name, so none depends on what
 * another left behind or on the order they run in.
 */
export interface ContractContext {
  opener: SqlDatabaseOpener;
  /** A file name that no other case uses and that does not exist yet. */
  freshFileName(): string;
}

/**
 * A case passes when run() resolves and fails when it rejects with an Error that names the check,
 * so a harness needs nothing more than await.
 */
export interface ContractCase {
  name: string;
  run(context: ContractContext): Promise<void>;
}

/**
 * JSON.stringify throws on a bigint, so one is written as text with an "n": 5n becomes "5n" and
 * differs from the number 5. Byte arrays are marked, so they cannot pass for plain arrays.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return `${v}n`;
    if (v instanceof Uint8Array) return { bytes: Array.from(v) };
    return v;
  });
}

/**
 * Comparing JSON text makes key order count, so expected rows must list columns in query order.
 * NaN and null both become null, so a check that tells them apart has to convert first.
 */
function expectSame(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise that is already started; an error thrown before the promise exists would escape
 * to the case itself.
 */
async function expectRejects(promise: Promise<unknown>, what: string): Promise<void> {
  let rejected = false;
  await promise.catch(() => {
    rejected = true;
  });
  if (!rejected) throw new Error(`${what}: expected a rejection`);
}

/**
 * NOT NULL on name gives the batch case a row that must fail, and AUTOINCREMENT on a new table
 * makes the ids predictable from 1.
 */
const CREATE_T = 'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, time INTEGER, msg TEXT)';

function options(fileName: string, onCreate: SqlOpenOptions['onCreate'] = (db) => db.execute(CREATE_T), version = 1): SqlOpenOptions {
  return { fileName, version, onCreate };
}

/**
 * Only `open` reaches the opener; fileName merely feeds its default. A caller that passes its own
 * options must build them for the same file. Closing in `finally` frees the file even when a check
 * fails, so it can be opened again.
 */
async function withDb(context: ContractContext, fileName: string, body: (db: SqlDatabase) => Promise<void>, open = options(fileName)): Promise<void> {
  const db = await context.opener(open);
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

/**
 * An aggregate without GROUP BY returns one row even for an empty table, so the row is there to
 * read. Number() also accepts a count delivered as a bigint.
 */
async function count(db: SqlDatabase, sql = 'SELECT COUNT(*) AS n FROM t', args: SqlValue[] = []): Promise<number> {
  const [row] = await db.all(sql, args);
  return Number(row.n);
}

export const sqlDatabaseContract: ContractCase[] = [
  {
    name: 'a new file runs the creation step once and carries the schema version',
    async run(context) {
      const file = context.freshFileName();
      let created = 0;
      // The same options serve both opens, so the counter would reach 2 if the second one ran the
      // creation step again. Version 3 differs from the default 1, which shows that the given
      // number is stamped.
      const open = options(file, async (db) => {
        created++;
        await db.execute(CREATE_T);
      }, 3);
      await withDb(context, file, async (db) => {
        expectSame(await db.all('PRAGMA user_version'), [{ user_version: 3 }], 'user_version of a new file');
        await db.run('INSERT INTO t(name) VALUES (?)', ['kept']);
      }, open);
      await withDb(context, file, async (db) => {
        expectSame(await db.all('SELECT name FROM t'), [{ name: 'kept' }], 'rows after reopening');
      }, open);
      expectSame(created, 1, 'creation steps run');
    },
  },
  {
    name: 'a creation step that fails leaves nothing behind and runs again on the next open',
    async run(context) {
      const file = context.freshFileName();
      await expectRejects(
        context.opener(options(file, async (db) => {
          // The table is made before the error, so there is something to roll back.
          await db.execute(CREATE_T);
          throw new Error('creation interrupted');
        })),
        'open with a failing creation step',
      );
      // This open creates the same table again. Had the first attempt left it behind, CREATE TABLE
      // would fail here; had it left the version stamp, the step would not run and counting rows
      // would fail.
      await withDb(context, file, async (db) => {
        expectSame(await db.all('PRAGMA user_version'), [{ user_version: 1 }], 'user_version after the second open');
        expectSame(await count(db), 0, 'rows of the table created by the second open');
      });
    },
  },
  {
    name: 'bound arguments carry text, integers, reals, blobs and null unchanged',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        await db.execute('CREATE TABLE v(a TEXT, b INTEGER, c REAL, d BLOB, e TEXT)');
        // Both kinds of quotes, a line break, Chinese characters and an emoji outside the basic
        // plane test escaping and encoding together.
        const text = '电压 "53.2" \n\'保护状态\' 😀';
        // Larger than 32 bits but below 2^53, so a JavaScript number holds it exactly; an adapter
        // that cuts integers to 32 bits fails.
        const micros = 1_735_689_600_123_456;
        await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [text, micros, -3.25, new Uint8Array([0, 1, 255]), null]);
        const [row] = await db.all('SELECT a, b, c, d, e FROM v');
        expectSame(row.a, text, 'text');
        expectSame(row.b, micros, 'integer of 16 digits');
        expectSame(row.c, -3.25, 'real');
        // Copying to a plain array compares the bytes alone, so an adapter may return a subclass
        // of Uint8Array.
        expectSame(Array.from(row.d as Uint8Array), [0, 1, 255], 'blob bytes');
        expectSame(row.e, null, 'null');
      }, options(file, async () => undefined));
    },
  },
  {
    name: 'run reports the changed rows and the id of the last inserted row',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        const ids: number[] = [];
        for (const name of ['A', 'B', 'A']) ids.push((await db.run('INSERT INTO t(name, time) VALUES (?, ?)', [name, 7])).lastInsertRowId);
        expectSame(ids, [1, 2, 3], 'row ids in write order');
        const update = await db.run('UPDATE t SET time = ? WHERE name = ?', [8, 'A']);
        // Two of the three rows are named A, so the count must be of the rows matched, not of the
        // whole table.
        expectSame(update.changes, 2, 'rows changed by the update');
      });
    },
  },
  {
    name: 'arguments are data: quotes and SQL in them neither match other rows nor run',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        // Joined into the SQL text, the first would match every row and the second would drop the
        // table.
        const hostile = ["x' OR '1'='1", "'; DROP TABLE t; --"];
        for (const name of ['AA:BB', ...hostile]) await db.run('INSERT INTO t(name) VALUES (?)', [name]);
        for (const name of hostile) {
          // Exactly one row must come back, which shows the name was both stored and compared as
          // it stands.
          expectSame(await db.all('SELECT name FROM t WHERE name = ?', [name]), [{ name }], `rows named ${name}`);
        }
        expectSame(await count(db), 3, 'rows after the hostile names');
      });
    },
  },
  {
    name: 'queries yield rows in the order asked, with the columns as named',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        // Even i gives A, so A holds ids 1, 3 and 5; times fall from 1000 to 996 while ids rise.
        for (let i = 0; i < 5; i++) await db.run('INSERT INTO t(name, time, msg) VALUES (?, ?, ?)', [i % 2 ? 'B' : 'A', 1000 - i, `{"i":${i}}`]);
        const asc = await db.all('SELECT * FROM t WHERE name = ? ORDER BY id ASC', ['A']);
        expectSame(asc.map((r) => r.id), [1, 3, 5], 'ids ascending');
        expectSame(Object.keys(asc[0]).sort(), ['id', 'msg', 'name', 'time'], 'column names');
        // Id 3 was written with i = 2, hence time 1000 - 2 = 998.
        expectSame(asc[1], { id: 3, name: 'A', time: 998, msg: '{"i":2}' }, 'a whole row');
        const desc = await db.all('SELECT id FROM t ORDER BY time ASC');
        // The time order is the reverse of the insert order, so rows returned merely as stored
        // would fail.
        expectSame(desc.map((r) => r.id), [5, 4, 3, 2, 1], 'ids ordered by time');
        expectSame(await db.all('SELECT * FROM t WHERE name = ?', ['none']), [], 'no matching rows');
      });
    },
  },
  {
    name: 'columns yields one Float64Array per column in query order, NULL as NaN, and nothing for no rows',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        const rows = [['A', 1_735_689_600_123_456, '{}'], ['B', -7, null], ['A', 3, 'x']];
        await db.runBatch('INSERT INTO t(name, time, msg) VALUES (?, ?, ?)', rows);
        // Ids 3 and 1 match, newest first. Their halves are 3 / 2.0 = 1.5 and a whole number still
        // exact in a double.
        const [ids, times, halves, nothing] = await db.columns('SELECT id, time, time / 2.0, NULL FROM t WHERE name = ? ORDER BY id DESC', ['A']);
        expectSame([ids instanceof Float64Array, times instanceof Float64Array], [true, true], 'typed arrays');
        expectSame(Array.from(ids), [3, 1], 'ids');
        expectSame(Array.from(times), [3, 1_735_689_600_123_456], 'integers of 16 digits');
        expectSame(Array.from(halves), [1.5, 867_844_800_061_728], 'reals');
        // Mapped to booleans first, because show() would print NaN as null.
        expectSame(Array.from(nothing).map(Number.isNaN), [true, true], 'NULL as NaN');
        // Generates 5000 rows without a table, enough to outgrow a small buffer; the last square
        // is 5000 × 5000 = 25,000,000.
        const many = await db.columns('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) SELECT i, i * i FROM n');
        expectSame([many[0].length, many[1][4999]], [5000, 25_000_000], 'a long result');
        const none = await db.columns('SELECT id, time FROM t WHERE name = ?', ['none']);
        // An empty result still has one array per selected column, each of length 0, so callers
        // can destructure it.
        expectSame(none.map((c) => c.length), [0, 0], 'no rows');
      });
    },
  },
  {
    name: 'runBatch writes every row in one transaction, or none when one row fails',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        const rows = Array.from({ length: 200 }, (_, i) => [`P${i % 3}`, i, `{"n":${i}}`]);
        await db.runBatch('INSERT INTO t(name, time, msg) VALUES (?, ?, ?)', rows);
        expectSame(await count(db), 200, 'rows after a batch');
        // The names repeat P0, P1, P2; P1 falls on i = 1, 4, … 199, which makes 67 rows.
        expectSame(await count(db, 'SELECT COUNT(*) AS n FROM t WHERE name = ?', ['P1']), 67, 'rows of one name');
        // The bad row sits in the middle, so a good row has already been inserted when the batch
        // fails and must be undone.
        const broken = [['ok', 1, '{}'], [null, 2, '{}'], ['ok', 3, '{}']];
        await expectRejects(db.runBatch('INSERT INTO t(name, time, msg) VALUES (?, ?, ?)', broken), 'a batch with a NOT NULL violation');
        expectSame(await count(db), 200, 'rows after the failed batch');
        await db.run('INSERT INTO t(name) VALUES (?)', ['after']);
        // 201 is the 200 earlier rows plus this one; a surviving row of the failed batch would
        // push it higher.
        expectSame(await count(db), 201, 'rows written after the failed batch');
      });
    },
  },
  {
    name: 'a failing statement rejects and the database stays usable',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        // Three different failures: a table that does not exist, a syntax error and an object that
        // already exists. Each must arrive as a rejection.
        await expectRejects(db.run('INSERT INTO missing(name) VALUES (?)', ['x']), 'insert into a missing table');
        await expectRejects(db.all('SELEC nonsense'), 'malformed query');
        await expectRejects(db.execute('CREATE TABLE t(x)'), 'creating an existing table');
        await db.run('INSERT INTO t(name) VALUES (?)', ['still fine']);
        expectSame(await count(db), 1, 'rows after the failures');
      });
    },
  },
  {
    name: 'execute runs several statements, and an explicit transaction rolls back',
    async run(context) {
      const file = context.freshFileName();
      await withDb(context, file, async (db) => {
        await db.execute("INSERT INTO t(name) VALUES ('one'); INSERT INTO t(name) VALUES ('two');");
        expectSame(await count(db), 2, 'rows after two statements in one call');
        await db.execute('BEGIN');
        await db.run('INSERT INTO t(name) VALUES (?)', ['three']);
        // The uncommitted row is visible only on the connection that wrote it, so BEGIN, the
        // insert and this count must all share one.
        expectSame(await count(db), 3, 'rows inside the transaction');
        await db.execute('ROLLBACK');
        expectSame(await count(db), 2, 'rows after the rollback');
      });
    },
  },
];
