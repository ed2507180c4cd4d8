/**
 * The lifetime energy meters in the history database: one row per pack, table "tabEnergyTotal", with
 * the pack's advertised name when it is known.
 */
import type { SqlDatabase } from '../ports/sql-database';
import type { EnergyTotalsStore, PackEnergyTotal } from './energy-totals';

export const ENERGY_TOTAL_TABLE_NAME = 'tabEnergyTotal';

export class EnergyTotalsTable implements EnergyTotalsStore {
  private constructor(private readonly db: SqlDatabase) {}

  /** Creates the table in a history file that lacks it. */
  static async open(db: SqlDatabase): Promise<EnergyTotalsTable> {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${ENERGY_TOTAL_TABLE_NAME}(name TEXT PRIMARY KEY NOT NULL, charged_wh REAL NOT NULL, discharged_wh REAL NOT NULL, advertised_name TEXT)`,
    );
    // Files from before the names were kept get the column.
    const columns = await db.all(`PRAGMA table_info(${ENERGY_TOTAL_TABLE_NAME})`);
    if (!columns.some((c) => c.name === 'advertised_name')) await db.execute(`ALTER TABLE ${ENERGY_TOTAL_TABLE_NAME} ADD COLUMN advertised_name TEXT`);
    return new EnergyTotalsTable(db);
  }

  async load(): Promise<PackEnergyTotal[]> {
    const rows = await this.db.all(`SELECT name, charged_wh, discharged_wh, advertised_name FROM ${ENERGY_TOTAL_TABLE_NAME}`);
    return rows.map((r) => ({
      name: String(r.name),
      chargedWh: Number(r.charged_wh),
      dischargedWh: Number(r.discharged_wh),
      ...(typeof r.advertised_name === 'string' && r.advertised_name !== '' ? { label: r.advertised_name } : {}),
    }));
  }

  /** A stored meter is only ever raised, even by a second writer with smaller figures. */
  async save(rows: readonly PackEnergyTotal[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.runBatch(
      `INSERT INTO ${ENERGY_TOTAL_TABLE_NAME}(name, charged_wh, discharged_wh, advertised_name) VALUES (?, ?, ?, ?) ` +
        'ON CONFLICT(name) DO UPDATE SET charged_wh = MAX(charged_wh, excluded.charged_wh), discharged_wh = MAX(discharged_wh, excluded.discharged_wh), ' +
        'advertised_name = COALESCE(excluded.advertised_name, advertised_name)',
      rows.map((r) => [r.name, r.chargedWh, r.dischargedWh, r.label ?? null]),
    );
  }
}
