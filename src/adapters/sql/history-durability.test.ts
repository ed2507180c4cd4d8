import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, test } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { betterSqliteOpener } from './better-sqlite-database';

let dir: string | undefined;
afterEach(async () => {
  await DBManager.db.database?.close();
  DBManager.reset();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the insert stream and kills it with SIGKILL once `after` inserts have been acknowledged. */
function killDuringInserts(directory: string, after: number): Promise<{ acknowledged: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/history-insert-stream.ts', directory], { stdio: ['ignore', 'pipe', 'inherit'] });
    const acknowledged: number[] = [];
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^ok (\d+)$/.exec(line);
      if (!match) return;
      acknowledged.push(Number(match[1]));
      if (acknowledged.length === after) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`insert stream ended by itself (code ${code})`));
      else resolve({ acknowledged });
    });
  });
}

test('processes killed in the middle of a stream of inserts leave a sound file with every completed row', async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-kill-'));
  const acknowledged: number[] = [];
  // Three kills on the same file: each new process opens a file left by a killed one. Random points,
  // so that over many runs the kill lands in every phase of an insert and a checkpoint.
  for (let round = 0; round < 3; round++) {
    const after = 300 + Math.floor(Math.random() * 1200);
    const run = await killDuringInserts(dir, after);
    expect(run.acknowledged.length).toBeGreaterThanOrEqual(after);
    acknowledged.push(...run.acknowledged);
  }

  const db = await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase();
  expect(db).not.toBeNull();
  expect(await db!.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  const rows = await db!.all('SELECT id, msg FROM tabBatteryDetail ORDER BY id');
  const ids = new Set(rows.map((r) => Number(r.id)));
  for (const id of acknowledged) expect(ids.has(id), `acknowledged row ${id}`).toBe(true);
  // At most the one insert in flight at each kill comes on top of the acknowledged rows.
  expect(rows.length - acknowledged.length).toBeLessThanOrEqual(3);
  for (const row of rows) expect(JSON.parse(String(row.msg)).电压).toBe('53.2');
  // The typed chart table has exactly the same rows: a kill never leaves one written without the other.
  const [pointIds, volts] = await db!.columns('SELECT id, voltage FROM tabHistoryPoint ORDER BY id');
  expect(Array.from(pointIds)).toEqual(rows.map((r) => Number(r.id)));
  expect(new Set(volts)).toEqual(new Set([53_200]));
  // The file takes new rows after the crashes.
  const next = await db!.run('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', ['AA:BB:CC:DD:EE:FF', 1, '{}']);
  expect(next.lastInsertRowId).toBe(Math.max(...ids) + 1);
}, 60_000);
