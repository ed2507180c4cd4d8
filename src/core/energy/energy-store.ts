/**
 * The daily energy totals in the history database, in a table of their own next to the history rows:
 * one row per pack and local day, rewritten with the day's totals as they grow.
 */
import type { SqlDatabase } from '../ports/sql-database';
import type { DayEnergy } from './energy-integrator';

export const ENERGY_TABLE_NAME = 'tabEnergyDay';

/** A pack's totals of one day. */
export interface PackDayEnergy extends DayEnergy {
  name: string;
}

export class EnergyStore {
  private constructor(private readonly db: SqlDatabase) {}

  /** Creates the table in a file that lacks it (a file made before the counters existed). */
  static async open(db: SqlDatabase): Promise<EnergyStore> {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${ENERGY_TABLE_NAME}(name TEXT NOT NULL, day TEXT NOT NULL, charged_wh REAL NOT NULL, discharged_wh REAL NOT NULL, throughput_wh REAL NOT NULL DEFAULT 0, PRIMARY KEY(name, day))`,
    );
    // Files from before packs without a current sign were counted get the throughput column.
    const columns = await db.all(`PRAGMA table_info(${ENERGY_TABLE_NAME})`);
    if (!columns.some((c) => c.name === 'throughput_wh')) {
      await db.execute(`ALTER TABLE ${ENERGY_TABLE_NAME} ADD COLUMN throughput_wh REAL NOT NULL DEFAULT 0`);
    }
    return new EnergyStore(db);
  }

  /** Sets the totals of the given packs and days; one transaction. */
  async save(rows: readonly PackDayEnergy[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.runBatch(
      `INSERT INTO ${ENERGY_TABLE_NAME}(name, day, charged_wh, discharged_wh, throughput_wh) VALUES (?, ?, ?, ?, ?) ` +
        'ON CONFLICT(name, day) DO UPDATE SET charged_wh = excluded.charged_wh, discharged_wh = excluded.discharged_wh, throughput_wh = excluded.throughput_wh',
      rows.map((r) => [r.name, r.day, r.chargedWh, r.dischargedWh, r.throughputWh ?? 0]),
    );
  }

  /** Every day of one pack, oldest first. */
  async days(name: string): Promise<DayEnergy[]> {
    const rows = await this.db.all(
      `SELECT day, charged_wh, discharged_wh, throughput_wh FROM ${ENERGY_TABLE_NAME} WHERE name = ? ORDER BY day`,
      [name],
    );
    return rows.map((r) => withThroughput({ day: String(r.day), chargedWh: Number(r.charged_wh), dischargedWh: Number(r.discharged_wh) }, r.throughput_wh));
  }

  /** Every pack's totals of one day. */
  async onDay(day: string): Promise<PackDayEnergy[]> {
    const rows = await this.db.all(`SELECT name, day, charged_wh, discharged_wh, throughput_wh FROM ${ENERGY_TABLE_NAME} WHERE day = ?`, [day]);
    return rows.map((r) =>
      withThroughput({ name: String(r.name), day: String(r.day), chargedWh: Number(r.charged_wh), dischargedWh: Number(r.discharged_wh) }, r.throughput_wh),
    );
  }
}

/** A day's totals with the throughput where there is some. */
function withThroughput<T extends DayEnergy>(row: T, throughput: unknown): T {
  const wh = Number(throughput);
  if (wh > 0) row.throughputWh = wh;
  return row;
}
