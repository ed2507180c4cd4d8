import type { SqlDatabase } from '../ports/sql-database';
import { POINT_TABLE_NAME } from './history-point-table';

/** A pack the store holds rows of, and the time of its newest row (ms since the epoch). */
export interface StoredPack {
  macAddr: string;
  lastMs: number;
}

/** Every pack with rows in the store, the one seen last first: from the typed table's key, no row is parsed. */
export async function storedHistoryPacks(db: SqlDatabase): Promise<StoredPack[]> {
  const rows = await db.all(`SELECT name, MAX(time) AS last FROM ${POINT_TABLE_NAME} GROUP BY name ORDER BY last DESC, name`);
  return rows.map((r) => ({ macAddr: String(r.name ?? ''), lastMs: Math.trunc(Number(r.last ?? 0) / 1000) })).filter((p) => p.macAddr !== '');
}
