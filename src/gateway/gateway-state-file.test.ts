/*
 * Runs GatewayStateFile against real files, from a first start through damaged, foreign and
 * hand-edited contents. The constructor already reads and judges the file, so most cases write a
 * file, construct, and look at the notes or the error. What a save left on disk is checked through
 * a new instance or by reading the raw text, not through the instance that saved.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnergyTotals } from '../core/energy/energy-totals';
import { defaultStateFile, GatewayStateFile, STATE_FILE_NAME } from './gateway-state-file';

let dir: string;
// A new directory for each test lets a case list its whole contents and find exactly the files it
// expects.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-state-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the gateway state file', () => {
  it('starts empty, keeps the meters across opens, and never lowers a kept one', async () => {
    // The sub directory does not exist yet; the constructor makes it when it finds no file.
    const path = join(dir, 'sub', 'state.json');
    const first = new GatewayStateFile(path);
    expect(await first.load()).toEqual([]);
    await first.save([{ name: 'A4:C1:38:5E:21:07', chargedWh: 120.5, dischargedWh: 30 }]);
    const second = new GatewayStateFile(path);
    // No load() is needed before this save, since the constructor has read the kept figures. Each
    // meter is compared on its own: charged stays at max(100, 120.5) = 120.5, discharged rises to
    // max(31, 30) = 31.
    await second.save([{ name: 'A4:C1:38:5E:21:07', chargedWh: 100, dischargedWh: 31 }, { name: 'B', chargedWh: 1, dischargedWh: 0 }]);
    expect(await new GatewayStateFile(path).load()).toEqual([
      { name: 'A4:C1:38:5E:21:07', chargedWh: 120.5, dischargedWh: 31 },
      { name: 'B', chargedWh: 1, dischargedWh: 0 },
    ]);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it.each([
    ['JSON of another program', '{"version": 3, "items": []}'],
    ['a list', '[1, 2]'],
  ])('refuses %s and leaves it as it was', (_label, text) => {
    const path = join(dir, 'state.json');
    writeFileSync(path, text);
    expect(() => new GatewayStateFile(path)).toThrow(/is not a gateway state file/);
    expect(readFileSync(path, 'utf8')).toBe(text);
    // Neither a renamed copy nor a temporary file may appear beside a refused file.
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it.each([
    ['text that is no JSON', 'energy=1', 'not JSON'],
    ['an empty file', '', 'empty'],
    ['half a file', '{"version":1,"energy":{"A4:C1:38:5E:21:07":{"chargedWh":12', 'not JSON'],
  ])('keeps %s aside, starts without it and says so', async (_label, text, why) => {
    const path = join(dir, 'state.json');
    writeFileSync(path, text);
    // The fixed clock makes the name predictable: dashes, colons and milliseconds are dropped from
    // the time.
    const file = new GatewayStateFile(path, () => new Date('2027-01-04T13:05:09.123Z'));
    const aside = `${path}.unreadable-20270104T130509Z`;
    expect(file.notes).toEqual([`the state file "${path}" was ${why}; it is kept as "${aside}" and the meters start from the figures the packs report from now on`]);
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect(await file.load()).toEqual([]);
    // The damaged file was renamed, so this save creates a new one under the original path.
    await file.save([{ name: 'A4:C1:38:5E:21:07', chargedWh: 1, dischargedWh: 2 }]);
    expect(await new GatewayStateFile(path).load()).toEqual([{ name: 'A4:C1:38:5E:21:07', chargedWh: 1, dischargedWh: 2 }]);
  });

  it('leaves a meter that is no number as it is, shows none of it, and keeps the others', async () => {
    const path = join(dir, 'state.json');
    // One bad figure holds back the whole entry, the valid 10 included.
    const bad = { chargedWh: '1,234.5', dischargedWh: 10 };
    writeFileSync(path, JSON.stringify({ version: 1, energy: { A: bad, B: { chargedWh: 5, dischargedWh: 6 } } }));
    const file = new GatewayStateFile(path);
    expect(file.notes).toHaveLength(1);
    expect(file.notes[0]).toMatch(/holds meters of A that are not numbers \(.*1,234\.5.*\); they are left as they are/);
    const totals = new EnergyTotals(file);
    await totals.load();
    expect(totals.total('A')).toBeUndefined();
    expect(totals.total('B')).toEqual({ name: 'B', chargedWh: 5, dischargedWh: 6 });
    // A's readings count from nothing; they are never written over the hand-edited figures, nor shown.
    totals.raise('A', 50, 50);
    totals.raise('B', 7, 8);
    await totals.save();
    expect(totals.total('A')).toBeUndefined();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ version: 1, energy: { A: bad, B: { chargedWh: 7, dischargedWh: 8 } } });
  });


  it.each([
    [{ STATE_DIRECTORY: '/var/lib/norvale-gateway:/other' }, `/var/lib/norvale-gateway/${STATE_FILE_NAME}`],
    [{ XDG_STATE_HOME: '/home/u/.state' }, `/home/u/.state/norvale-gateway/${STATE_FILE_NAME}`],
  ])('lives where systemd or the user says: %j', (env, path) => {
    // Only the first directory of a colon-separated STATE_DIRECTORY is used. XDG_STATE_HOME is
    // shared between programs, so a directory of the gateway's own is added below it.
    expect(defaultStateFile(env)).toBe(path);
  });
});
