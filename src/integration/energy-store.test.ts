/*
 * Runs the energy counter against a real SQLite file, checking that watt-hours survive closing and
 * reopening the database. Samples of voltage and current go into an `EnergyCounter`, which turns
 * them into totals per pack and day. Once attached to an `EnergyStore`, it writes those totals to
 * a table, and `days` reads them back. A second counter on the reopened file plays the part of the
 * next run of the app. The tests share `dir`, which is made anew before each of them, and close
 * their database before it is deleted. Sample times are passed in, so hours of measuring need no
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { betterSqliteOpener } from '../adapters/sql/better-sqlite-database';
import { HISTORY_FILE_NAME, HISTORY_SCHEMA_VERSION, HISTORY_TABLE_NAME, createTableStatement } from '../core/history/db-manager';
import { EnergyCounter } from '../core/energy/energy-counter';
import { EnergyStore } from '../core/energy/energy-store';
import { fixedOffsetCalendar } from '../core/energy/local-calendar';
import type { SqlDatabase } from '../core/ports/sql-database';
import { ValueKeys } from '../core/protocol/value-keys';

/**
 * Read by `open` at the moment of the call, so two calls within one test open the same file. That
 * is how the tests imitate a restart.
 */
let dir: string;
const open = () =>
  betterSqliteOpener(dir)({ fileName: HISTORY_FILE_NAME, version: HISTORY_SCHEMA_VERSION, onCreate: (db) => db.execute(createTableStatement(HISTORY_TABLE_NAME)) });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-energy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With an offset of zero a local day is the UTC day, so the day strings expected below hold in
 * whatever time zone the machine runs.
 */
const CAL = fixedOffsetCalendar(0);
const NOON = Date.parse('2026-03-10T12:00:00Z');
const values = (volts: string, amps: string) => new Map([[ValueKeys.voltage, volts], [ValueKeys.current, amps]]);

/**
 * Samples once a second with both ends included: 60 seconds give 61 samples and so 60 intervals,
 * and the energy lies in the intervals. The closing flush may also run on a counter that has no
 * store yet, as in the test of two runs.
 */
async function chargeFor(counter: EnergyCounter, name: string, start: number, seconds: number, amps: string) {
  for (let i = 0; i <= seconds; i++) counter.sample(name, values('50.0', amps), start + i * 1000);
  await counter.flush();
}

describe('the energy counters in the history database', () => {
  it('adds its own table to the history file, leaving the history table as it was', async () => {
    const db = await open();
    // Written before the store opens the file, so a rebuild of the history table would show up as
    // a lost row.
    await db.run(`INSERT INTO ${HISTORY_TABLE_NAME}(name, time, msg) VALUES (?, ?, ?)`, ['P1', 1, '{}']);
    await EnergyStore.open(db);
    // The second opening finds the table already there and must neither fail nor add another.
    await EnergyStore.open(db);
    // The filter drops SQLite's internal tables, and the ordering puts the history table at index
    // 0 for the check of its creation text.
    const tables = await db.all("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['tabBatteryDetail', 'tabEnergyDay']);
    expect(tables[0].sql).toBe(createTableStatement(HISTORY_TABLE_NAME));
    expect(await db.all(`SELECT name, time, msg FROM ${HISTORY_TABLE_NAME}`)).toEqual([{ name: 'P1', time: 1, msg: '{}' }]);
    await db.close();
  });

  it('keeps the throughput of a pack whose current has no sign across runs, and gives an older file the column', async () => {
    let db: SqlDatabase = await open();
    // A file from before throughput was counted.
    await db.execute('CREATE TABLE tabEnergyDay(name TEXT NOT NULL, day TEXT NOT NULL, charged_wh REAL NOT NULL, discharged_wh REAL NOT NULL, PRIMARY KEY(name, day))');
    // An insert without a column list needs a value for each column, so these four values fit only
    // while the throughput column is not there yet.
    await db.run("INSERT INTO tabEnergyDay VALUES ('P1', '2026-03-09', 5, 2)");
    const first = new EnergyCounter(CAL);
    await first.attach(await EnergyStore.open(db), NOON);
    // 50 V × 36 A of either sign for 60 s: 30 Wh through, none in or out.
    for (let i = 0; i <= 60; i++) first.sample('P1', values('50.0', '36.0'), NOON + i * 1000, false);
    // Writes what the 30 s limit may still be holding back. Without it the file could be closed
    // with less than the full 30 Wh.
    await first.flush();
    await db.close();

    db = await open();
    const store = await EnergyStore.open(db);
    // `toEqual` treats an undefined property as absent, so the older row may lack a throughput or
    // have it undefined, but a 0 would fail.
    expect(await store.days('P1')).toEqual([
      { day: '2026-03-09', chargedWh: 5, dischargedWh: 2 },
      { day: '2026-03-10', chargedWh: 0, dischargedWh: 0, throughputWh: expect.closeTo(30, 6) },
    ]);
    const second = new EnergyCounter(CAL);
    // This counter gets no sample at all. The 30 Wh that `today` reports can only have been loaded
    // from the store by `attach`.
    await second.attach(store, NOON + 1000);
    expect(second.today('P1', NOON + 1000).throughputWh).toBeCloseTo(30, 6);
    await db.close();
  });

  it("keeps a day's totals across runs and adds the next run's energy to them", async () => {
    let db: SqlDatabase = await open();
    const first = new EnergyCounter(CAL);
    await first.attach(await EnergyStore.open(db), NOON);
    // 50 V × 36 A = 1800 W for 60 s = 30 Wh in, then 50 V × −36 A for 20 s = 10 Wh out.
    await chargeFor(first, 'P1', NOON, 60, '36.0');
    await chargeFor(first, 'P2', NOON, 20, '-36.0');
    await db.close();

    db = await open();
    const second = new EnergyCounter(CAL);
    // Sampled before `attach`, so this energy is gathered with no store behind it. Attaching must
    // add it to the stored total: 30 Wh from the file and 30 Wh from this run make 60. The hour
    // between the runs adds nothing.
    await chargeFor(second, 'P1', NOON + 3_600_000, 60, '36.0');
    await second.attach(await EnergyStore.open(db), NOON + 3_600_000);
    expect(second.today('P1', NOON + 3_600_000)).toEqual({ day: '2026-03-10', chargedWh: expect.closeTo(60, 6), dischargedWh: 0 });
    // P2 has no samples in the second run, so its 10 Wh come from the file alone.
    expect(second.today('P2', NOON + 3_600_000)).toEqual({ day: '2026-03-10', chargedWh: 0, dischargedWh: expect.closeTo(10, 6) });
    // No flush follows the attach, so a stored 60 Wh shows that the merged total reached the table
    // without one.
    const store = await EnergyStore.open(db);
    expect(await store.days('P1')).toEqual([{ day: '2026-03-10', chargedWh: expect.closeTo(60, 6), dischargedWh: 0 }]);
    await db.close();
  });

  it('splits a run over midnight into two days, each in its own row', async () => {
    const db = await open();
    const counter = new EnergyCounter(CAL);
    await counter.attach(await EnergyStore.open(db), NOON);
    // Sampling runs from 23:59:00 to 00:01:00. One interval ends exactly at midnight, so no single
    // interval has to be divided between the days.
    const beforeMidnight = Date.parse('2026-03-10T23:59:00Z');
    await chargeFor(counter, 'P1', beforeMidnight, 120, '72.0');
    const days = await (await EnergyStore.open(db)).days('P1');
    // 3600 W: 60 s on each side of midnight is 60 Wh each.
    expect(days.map((d) => [d.day, +d.chargedWh.toFixed(6)])).toEqual([
      ['2026-03-10', 60],
      ['2026-03-11', 60],
    ]);
    await db.close();
  });
});

describe('when the counters are written', () => {
  it('writes the first energy of a run at once, then at most every 30 s', async () => {
    const db = await open();
    const store = await EnergyStore.open(db);
    const counter = new EnergyCounter(CAL);
    await counter.attach(store, NOON);
    // Asks the table, not the counter, and counts a pack without a row as 0.
    const stored = async () => (await store.days('P1'))[0]?.chargedWh ?? 0;
    const at = (s: number) => counter.sample('P1', values('50.0', '72.0'), NOON + s * 1000);
    // 3600 W: 1 Wh per second.
    at(0);
    // The sample at 0 s only gives a starting point. This one closes the first interval, which
    // yields 1 Wh and sets off the first write.
    at(1);
    // `sample` does not hand back its write to wait for, so a short real pause lets it reach the
    // file.
    await new Promise((done) => setTimeout(done, 20));
    expect(await stored()).toBeCloseTo(1, 6);
    // The counter holds 30 Wh by the end of this loop, but only 29 s have passed since the write
    // at 1 s, so the stored figure stays at 1.
    for (let s = 2; s <= 30; s++) at(s);
    await new Promise((done) => setTimeout(done, 20));
    expect(await stored()).toBeCloseTo(1, 6);
    // Exactly 30 s after the first write, which is enough for the next one. The row then holds the
    // whole 31 Wh, not just the 30 added.
    at(31);
    await new Promise((done) => setTimeout(done, 20));
    expect(await stored()).toBeCloseTo(31, 6);
    await db.close();
  });
});
