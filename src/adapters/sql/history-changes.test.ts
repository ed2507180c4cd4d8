/** "Changes only" on a real SQLite file: which rows are listed, and why. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { ChangeReason } from '../../core/history/history-changes';
import { storeHistorySource } from '../../core/history/history-source';
import { ValueKeys } from '../../core/protocol/value-keys';
import { betterSqliteOpener } from './better-sqlite-database';

const A = 'A4:C1:38:11:22:33';
const B = 'A4:C1:38:44:55:66';
const PERIOD = 120_000_000;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-changes-'));
});
afterEach(async () => {
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** A row's msg with a protection list (bit 0 raised when `ovp`) and the two switches. */
function msg(ovp: boolean, charge = true, discharge = true): string {
  const protection = Array.from({ length: 16 }, (_, i) => (i === 15 && ovp ? '1' : '0'));
  return JSON.stringify({ [ValueKeys.voltage]: '52.1', [ValueKeys.protection]: protection, [ValueKeys.chargeSwitch]: charge, [ValueKeys.dischargeSwitch]: discharge });
}

describe('the rows of "changes only"', () => {
  it('lists links, drops, protection raised and cleared, and switch moves, and nothing else', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    const t0 = 1_700_000_000_000_000;
    // [time in periods, overvoltage, charge switch]
    const rows: [number, boolean, boolean][] = [
      [0, false, true], // 1: first row: linked
      [1, false, true], // 2: same state
      [2, true, true], // 3: protection raised
      [3, true, true], // 4: same
      [4, true, false], // 5: charge switch off
      [5, false, false], // 6: protection cleared; a drop follows
      [10, false, false], // 7: linked again after the gap
      [11, false, false], // 8: newest row: the last before the link ends
    ];
    await db.runBatch(
      'INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)',
      rows.flatMap(([p, ovp, charge]) => [[A, t0 + p * PERIOD, msg(ovp, charge)], [B, t0 + p * PERIOD + 1, msg(false)]]),
    );
    const index = await storeHistorySource(db, 'tabBatteryDetail', A).changeIndex();
    const idOf = (n: number) => 2 * n - 1;
    const R = ChangeReason;
    expect(Array.from(index.ids)).toEqual([1, 3, 5, 6, 7, 8].map(idOf));
    expect(Array.from(index.reasons)).toEqual([R.linked, R.protection, R.switches, R.protection | R.dropped, R.linked, R.dropped]);
    expect(Array.from(index.words)).toEqual([0, 1, 1, 0, 0, 0]);
    // The other pack never changed: its first and last rows only.
    const other = await storeHistorySource(db, 'tabBatteryDetail', B).changeIndex();
    expect(Array.from(other.reasons)).toEqual([R.linked, R.dropped, R.linked, R.dropped]);
  });

  it.each([
    ['a minute after the newest row (still linked)', 1, 0],
    ['a gap after it (the link has ended)', 7, ChangeReason.dropped],
  ])('labels the newest row of a pack %s accordingly, and only it', async (_, minutesLater, newestDropped) => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    const t0 = 1_700_000_000_000_000;
    await db.runBatch(
      'INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)',
      [0, 1, 2, 3].map((p) => [A, t0 + p * PERIOD, msg(false)]),
    );
    const newestMs = (t0 + 3 * PERIOD) / 1000;
    const index = await storeHistorySource(db, 'tabBatteryDetail', A).changeIndex(newestMs + minutesLater * 60_000);
    const R = ChangeReason;
    expect(Array.from(index.ids)).toEqual(newestDropped ? [1, 4] : [1]);
    expect(Array.from(index.reasons)).toEqual(newestDropped ? [R.linked, R.dropped] : [R.linked]);
  });
});
