/**
 * Writes history rows through the app's own insert path as fast as it can and prints "ok <id>" once
 * each insert has completed. The durability test kills this process at a random moment.
 * Usage: node --import tsx scripts/history-insert-stream.ts <database directory>
 */
import { betterSqliteOpener } from '../src/adapters/sql/better-sqlite-database';
import { DBManager } from '../src/core/history/db-manager';
import { insertHistoryRow } from '../src/core/history/history-writer';

const directory = process.argv[2];
if (!directory) {
  console.error('usage: history-insert-stream.ts <database directory>');
  process.exit(2);
}

const manager = DBManager.db.configure(betterSqliteOpener(directory));
const database = await manager.getCheckDatabase();
if (!database) process.exit(1);

for (let n = 1; ; n++) {
  const msg = JSON.stringify({ 电压: '53.2', 保护状态: Array.from({ length: 16 }, () => '0'), n });
  const result = await insertHistoryRow(database, manager.tableName, 'AA:BB:CC:DD:EE:FF', Date.now() * 1000, msg);
  process.stdout.write(`ok ${result.lastInsertRowId}\n`);
}
