import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDatabase } from '../adapters/sql/better-sqlite-database';
import { EnergyTotals, type EnergyTotalsStore } from '../core/energy/energy-totals';
import { EnergyTotalsTable } from '../core/energy/energy-totals-table';
import { BankMeter, bankMeterName } from './bank-meter';
import { GatewayStateFile } from './gateway-state-file';

const A = 'A4:C1:38:5E:21:07';
const B = 'A4:C1:38:5E:21:08';
const NAME_B = 'NV-48V100Ah-0232';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-bank-meter-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A run of the gateway over the same state file: its meters as the last run kept them. */
async function run(file: string): Promise<EnergyTotals> {
  const totals = new EnergyTotals(new GatewayStateFile(file));
  await totals.load();
  return totals;
}

/** Meters a pack reached, kept as the gateway keeps them. */
async function keep(totals: EnergyTotals, meters: Record<string, [number, number]>): Promise<void> {
  for (const [name, [c, d]] of Object.entries(meters)) totals.raise(name, c, d);
  await totals.save();
}

describe('a bank\'s energy meter', () => {
  it('is the sum of its members once every member is known, and kept across runs', async () => {
    const file = join(dir, 'state.json');
    const first = await run(file);
    const meter = new BankMeter('House-1', [A, NAME_B]);
    await keep(first, { [A]: [1000, 400], [B]: [500, 100] });
    // The named member has not been seen in this run: no sum yet, and nothing kept before.
    expect(meter.update(first)).toBeUndefined();
    meter.saw(B, 'nv-48v100ah-0232');
    meter.update(first);
    await first.save();
    expect(meter.update(first)).toEqual({ name: bankMeterName('House-1'), chargedWh: 1500, dischargedWh: 500 });
    expect(bankMeterName('House-1')).toBe('bank:house_1');

    // Next run: the named member is not linked yet. The kept figure stands; it never falls to one member's.
    const second = await run(file);
    const again = new BankMeter('House-1', [A, NAME_B]);
    expect(again.update(second)).toEqual({ name: 'bank:house_1', chargedWh: 1500, dischargedWh: 500 });
  });

  it.each<[string, Record<string, [number, number]>, { chargedWh: number; dischargedWh: number }]>([
    ['a member whose meter was lost (a new pack in its place)', { [A]: [1000, 400], [B]: [0, 0] }, { chargedWh: 1500, dischargedWh: 500 }],
    ['members that grew', { [A]: [1100, 450], [B]: [520, 100] }, { chargedWh: 1620, dischargedWh: 550 }],
    ['one figure grew, the other fell', { [A]: [1200, 300], [B]: [500, 100] }, { chargedWh: 1700, dischargedWh: 500 }],
  ])('never falls: %s', async (_label, members, expected) => {
    const file = join(dir, 'state.json');
    const first = await run(file);
    await keep(first, { [bankMeterName('house')]: [1500, 500] });
    const second = await run(file);
    await keep(second, members);
    const meter = new BankMeter('house', [A, B]);
    meter.update(second);
    await second.save();
    expect(meter.update(second)).toMatchObject(expected);
  });

  /** A store over one file; `close` ends the run's hold on it. */
  type StoreOpener = (file: string) => Promise<{ store: EnergyTotalsStore; close: () => void }>;
  const stores: [string, StoreOpener][] = [
    ['the state file', async (file) => ({ store: new GatewayStateFile(`${file}.json`), close: () => undefined })],
    [
      'the history file',
      async (file) => {
        const db = BetterSqliteDatabase.openFile(`${file}.db`);
        return { store: await EnergyTotalsTable.open(db), close: () => db.connection.close() };
      },
    ],
  ];

  it.each(stores)('finds a member named by name in %s after a restart, before that member is linked again', async (_where, open) => {
    const file = join(dir, 'meters');
    const first = await open(file);
    const one = new EnergyTotals(first.store);
    await one.load();
    one.raise(A, 1000, 400);
    one.raise(B, 500, 100);
    one.label(B, 'NV-48V100Ah-0232');
    await one.save();
    first.close();

    // The next run: A is linked and has grown, B not linked yet. Its stored meters stand for it.
    const second = await open(file);
    const two = new EnergyTotals(second.store);
    await two.load();
    const meter = new BankMeter('House-1', [A, 'nv-48v100ah-0232']);
    two.raise(A, 1100, 450);
    await two.save();
    meter.update(two);
    await two.save();
    expect(meter.update(two)).toMatchObject({ chargedWh: 1600, dischargedWh: 550 });
    // A name the stored meters do not hold leaves the bank unknown, as before.
    expect(new BankMeter('Other', [A, 'NV-12V50Ah-0001']).update(two)).toBeUndefined();
    second.close();
  });

  it('reads a history file from before the names were kept, and keeps the name from then on', async () => {
    const path = join(dir, 'old.db');
    const old = BetterSqliteDatabase.openFile(path);
    old.connection.exec('CREATE TABLE tabEnergyTotal(name TEXT PRIMARY KEY NOT NULL, charged_wh REAL NOT NULL, discharged_wh REAL NOT NULL)');
    old.connection.prepare('INSERT INTO tabEnergyTotal VALUES (?, ?, ?)').run(B, 500, 100);
    const totals = new EnergyTotals(await EnergyTotalsTable.open(old));
    await totals.load();
    expect(totals.total(B)).toEqual({ name: B, chargedWh: 500, dischargedWh: 100 });
    totals.label(B, NAME_B);
    await totals.save();
    expect(await (await EnergyTotalsTable.open(old)).load()).toEqual([{ name: B, chargedWh: 500, dischargedWh: 100, label: NAME_B }]);
    old.connection.close();
  });
});
