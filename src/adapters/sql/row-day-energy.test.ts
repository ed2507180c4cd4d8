/** Energy per day from the stored rows, on a real SQLite file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { dayEnergyFromRows, mergeDayEnergy } from '../../core/energy/row-day-energy';
import type { Calendar } from '../../core/energy/local-calendar';
import { insertHistoryRows } from '../../core/history/history-writer';
import { ValueKeys } from '../../core/protocol/value-keys';
import { betterSqliteOpener } from './better-sqlite-database';

const A = 'A4:C1:38:11:22:33';
const utc: Calendar = { dayOf: (ms) => new Date(ms).toISOString().slice(0, 10), nextMidnight: (ms) => (Math.floor(ms / 86_400_000) + 1) * 86_400_000 };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-row-energy-'));
});
afterEach(async () => {
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** A default-family row (16-entry protection list) of this voltage and current. */
const msg = (volts: string, amps: string, entries = 16) => JSON.stringify({ [ValueKeys.voltage]: volts, [ValueKeys.current]: amps, [ValueKeys.protection]: Array.from({ length: entries }, () => '0') });
const at = (iso: string) => Date.parse(iso) * 1000;

describe('energy per day from the rows', () => {
  it('counts V × I to the next row into its own day, in and out apart, and nothing across a gap', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    await insertHistoryRows(db, 'tabBatteryDetail', [
      // 50 V × 12 A for 2 minutes = 20 Wh in, on the 20th.
      [A, at('2026-12-20T23:56:00Z'), msg('50.0', '12.0')],
      // −6 A for 2 minutes, across midnight: 10 Wh out, counted on the 20th where the stretch starts.
      [A, at('2026-12-20T23:58:00Z'), msg('50.0', '-6.0')],
      // 2 minutes at −6 A on the 21st: 10 Wh out; then a gap of an hour, which counts nothing.
      [A, at('2026-12-21T00:00:00Z'), msg('50.0', '-6.0')],
      [A, at('2026-12-21T00:02:00Z'), msg('50.0', '30.0')],
      [A, at('2026-12-21T01:02:00Z'), msg('50.0', '30.0')],
    ]);
    expect(await dayEnergyFromRows(db, 'tabBatteryDetail', A, utc)).toEqual([
      { day: '2026-12-20', chargedWh: 20, dischargedWh: 10 },
      { day: '2026-12-21', chargedWh: 0, dischargedWh: 10 },
    ]);
  });

  it('claims no direction for a pack whose current has no sign, and nothing for a pack without rows', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    // A 百维 row: its protection list has 24 entries, and its current no sign.
    await insertHistoryRows(db, 'tabBatteryDetail', [
      [A, at('2026-12-20T10:00:00Z'), msg('50.0', '12.0', 24)],
      [A, at('2026-12-20T10:02:00Z'), msg('50.0', '12.0', 24)],
    ]);
    expect(await dayEnergyFromRows(db, 'tabBatteryDetail', A, utc)).toEqual([]);
    expect(await dayEnergyFromRows(db, 'tabBatteryDetail', 'A4:C1:38:00:00:00', utc)).toEqual([]);
  });

  it('keeps the counters\' own days and fills the others from the rows', () => {
    const counted = [{ day: '2026-12-21', chargedWh: 1.5, dischargedWh: 0 }];
    const rows = [
      { day: '2026-12-20', chargedWh: 20, dischargedWh: 10 },
      { day: '2026-12-21', chargedWh: 9, dischargedWh: 9 },
    ];
    expect(mergeDayEnergy(counted, rows)).toEqual([rows[0], counted[0]]);
  });
});
