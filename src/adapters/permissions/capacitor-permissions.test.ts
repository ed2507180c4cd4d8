/*
 * Tests the permission adapter against a fake platform that counts Bluetooth prompts and settings
 * visits and lets a test trigger the app's return by hand. The adapter keeps the outcome of one
 * prompt for later requests, so the tests mainly compare the number of prompts with the answers
 * given. Returning from the settings is what clears a kept answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blePermissionOrder } from '../../core/ports/permissions';
import { CapacitorPermissions, type PermissionPlatform } from './capacitor-permissions';

/**
 * The answers are used up one per prompt, true for granted; once the list is empty, further
 * prompts are granted.
 */
function platform(kind: PermissionPlatform['kind'], answers: boolean[]) {
  const resumes: (() => void)[] = [];
  const p = {
    kind,
    asked: 0,
    settingsOpened: 0,
    initializeBluetooth: vi.fn(async () => {
      p.asked++;
      if (!(answers.shift() ?? true)) throw new Error('Permission denied');
    }),
    openAppSettings: vi.fn(async () => {
      p.settingsOpened++;
    }),
    onNextResume: (cb: () => void) => resumes.push(cb),
    // splice(0) empties the list before the callbacks run, so each registered callback runs for
    // one resume only.
    resume: () => resumes.splice(0).forEach((cb) => cb()),
  };
  return p;
}

afterEach(() => vi.restoreAllMocks());

describe('Capacitor permissions', () => {
  // Advertising is granted without a prompt, and the other four kinds share one, hence five
  // answers but asked at 1.
  it('asks the system once for the whole set and grants all five kinds', async () => {
    const p = platform('android', [true]);
    const perms = new CapacitorPermissions(p);
    const answers = [];
    for (const kind of blePermissionOrder) answers.push(await perms.request(kind));
    expect(answers).toEqual([true, true, true, true, true]);
    expect(p.asked).toBe(1);
  });

  it('keeps a refusal until the user comes back from the settings page, then asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = platform('android', [false, true]);
    const perms = new CapacitorPermissions(p);
    expect(await perms.request('bluetooth')).toBe(false);
    expect(await perms.request('bluetoothScan')).toBe(false);
    expect(p.asked).toBe(1);
    const back = vi.fn();
    perms.openAppSettings(back);
    expect(p.settingsOpened).toBe(1);
    expect(back).not.toHaveBeenCalled();
    // Coming back drops the kept refusal, so the next request prompts again and takes the second
    // answer, true.
    p.resume();
    expect(back).toHaveBeenCalledTimes(1);
    expect(await perms.request('bluetooth')).toBe(true);
    expect(p.asked).toBe(2);
  });

  it('in a browser opens no settings page and does not come back by itself', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = platform('web', []);
    const perms = new CapacitorPermissions(p);
    const back = vi.fn();
    perms.openAppSettings(back);
    p.resume();
    expect(back).not.toHaveBeenCalled();
    expect(p.settingsOpened).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});
