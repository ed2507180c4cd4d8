/** The service unit in deploy/: sandboxed (systemd's own score), and in step with the command's exit codes and files. */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXIT_BAD_OPTION, EXIT_ID_IN_USE } from './exit-codes';

const UNIT = join(import.meta.dirname, '../../deploy/norvale-gateway.service');
const text = readFileSync(UNIT, 'utf8');
/**
 * Returns the values of a key in file order, one per line that sets it. Comparing with a
 * one-element array therefore also proves that the key is set exactly once; an absent key gives an
 * empty array.
 */
const settings = (key: string) => [...text.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]);
/**
 * Undefined on a machine without systemd, where the score test is skipped.
 */
const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));

describe('the service unit', () => {
  it.skipIf(!analyze)('scores 4 or lower in systemd-analyze security', () => {
    // The threshold is on a scale of 0 to 100 while the printed score runs from 0 to 10, so 40
    // here and the 4 below are the same limit.
    const r = spawnSync(analyze!, ['security', '--offline=yes', '--threshold=40', UNIT], { encoding: 'utf8' });
    // If the output has no score line this is undefined, Number makes it NaN and the comparison
    // fails, showing the end of the output.
    const score = /Overall exposure level for .*: ([\d.]+)/.exec(r.stdout)?.[1];
    expect(Number(score), r.stdout.slice(-400)).toBeLessThanOrEqual(4);
    expect(r.status).toBe(0);
  });

  it('does not restart on exits a restart cannot mend, and runs as its own user with Bluetooth', () => {
    // The order counts too: the unit must list the bad-option code before the id-in-use code.
    expect(settings('RestartPreventExitStatus')[0].split(/\s+/).map(Number)).toEqual([EXIT_BAD_OPTION, EXIT_ID_IN_USE]);
    expect(settings('DynamicUser')).toEqual(['yes']);
    expect(settings('SupplementaryGroups')).toEqual(['bluetooth']);
    expect(settings('ProtectSystem')).toEqual(['strict']);
    expect(settings('NoNewPrivileges')).toEqual(['yes']);
    expect(settings('RestrictAddressFamilies')).toEqual(['AF_UNIX AF_INET AF_INET6']);
    // The watchdog is fed by systemd-notify, a child of the gateway.
    expect(Number(settings('WatchdogSec')[0])).toBeGreaterThanOrEqual(60);
    expect(settings('NotifyAccess')).toEqual(['all']);
  });

  it('keeps every file the gateway writes inside its state directory', () => {
    expect(settings('StateDirectory')).toEqual(['norvale-gateway']);
    expect(settings('ExecStart')[0]).not.toMatch(/--(history|state-file)/);
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
    // Paths shown in the README's config examples must lie in the directory that StateDirectory
    // creates, since ProtectSystem=strict leaves most other paths read-only to the service.
    for (const m of readme.matchAll(/"(history|stateFile)": "([^"]+)"/g)) expect(m[2], m[0]).toMatch(/^\/var\/lib\/norvale-gateway\//);
    expect(readme).toContain('deploy/norvale-gateway.service');
  });
});
