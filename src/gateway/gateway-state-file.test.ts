/*
 * Checks what reaches the disk and what comes back, each case in a fresh temporary directory.
 * Figures are saved through one instance and loaded through a new one, so they must have passed
 * through the file. Files of a foreign kind have to survive untouched, and the default path
 * follows the environment.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultStateFile, GatewayStateFile, STATE_FILE_NAME } from './gateway-state-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-state-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the gateway state file', () => {
  it('starts empty, keeps the meters across opens, and never lowers a kept one', async () => {
    const path = join(dir, 'sub', 'state.json');
    const first = new GatewayStateFile(path);
    expect(await first.load()).toEqual([]);
    await first.save([{ name: 'A4:C1:38:5E:21:07', chargedWh: 120.5, dischargedWh: 30 }]);
    const second = new GatewayStateFile(path);
    // Each meter keeps its own maximum: 100 does not replace 120.5, while 31 replaces 30.
    await second.save([{ name: 'A4:C1:38:5E:21:07', chargedWh: 100, dischargedWh: 31 }, { name: 'B', chargedWh: 1, dischargedWh: 0 }]);
    expect(await new GatewayStateFile(path).load()).toEqual([
      { name: 'A4:C1:38:5E:21:07', chargedWh: 120.5, dischargedWh: 31 },
      { name: 'B', chargedWh: 1, dischargedWh: 0 },
    ]);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it.each([
    ['text that is no JSON', 'energy=1', /is not JSON/],
    ['JSON of another program', '{"version": 3, "items": []}', /is not a gateway state file/],
  ])('refuses %s and leaves it as it was', (_label, text, message) => {
    const path = join(dir, 'state.json');
    writeFileSync(path, text);
    // The constructor itself throws, so no save can follow that would replace the file.
    expect(() => new GatewayStateFile(path)).toThrow(message);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it.each([
    [{ STATE_DIRECTORY: '/var/lib/norvale-gateway:/other' }, `/var/lib/norvale-gateway/${STATE_FILE_NAME}`],
    [{ XDG_STATE_HOME: '/home/u/.state' }, `/home/u/.state/norvale-gateway/${STATE_FILE_NAME}`],
  ])('lives where systemd or the user says: %j', (env, path) => {
    // STATE_DIRECTORY may list several directories, of which the first counts; XDG_STATE_HOME gets
    // a subdirectory added.
    expect(defaultStateFile(env)).toBe(path);
  });
});
