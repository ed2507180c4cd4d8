/*
 * Exercises the settings password through its whole life: the default, the change to a user's own,
 * and the check that follows. Both stores are in memory, so the tests can look at where a record
 * lies and damage it directly. Once a password has been set, a missing or unusable record must
 * lock the page, not restore the default. The waiting rules are tested with an injected clock, so
 * no test really waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { defaultSettings } from '../settings';
import { MemorySecretStore } from '../ports/secret-store';
import {
  changeSettingsPassword, checkSettingsPassword, hashPassword, isSettingsPassword, PASSWORD_TRIES_KEY, remainingWaitMs, resetPasswordTries, SETTINGS_PASSWORD_KEY, settingsPasswordInEffect, waitAfter,
} from './settings-password';

/**
 * New stores for each caller, so no record or count carries over through them.
 */
function fresh() {
  return { secrets: new MemorySecretStore(), preferences: new MemoryKeyValueStore() };
}

describe('settings password', () => {
  beforeEach(() => {
    // Needed besides fresh stores: it takes no argument and clears what the tests share.
    resetPasswordTries();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Spaces around the right digits make the entry wrong, so the text must be compared untrimmed.
  it.each([
    ['418362', true],
    ['', false],
    ['41836', false],
    ['4183620', false],
    [' 418362', false],
    ['418362 ', false],
    ['418363', false],
    ['518362', false],
    ['000000', false],
  ])('"%s" → %s with the default password', async (entered, ok) => {
    expect(await isSettingsPassword(entered)).toBe(ok);
  });

  it('keeps only a salted hash: the same password hashes differently each time', async () => {
    const a = await hashPassword('902211');
    const b = await hashPassword('902211');
    // Each call draws its own salt, so equal passwords cannot be recognised by comparing records.
    // Checking still works because the record carries the salt it was made with.
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('902211');
    expect(await isSettingsPassword('902211', a)).toBe(true);
    expect(await isSettingsPassword('902211', b)).toBe(true);
    expect(await isSettingsPassword('902212', a)).toBe(false);
    expect(JSON.stringify(defaultSettings)).not.toContain('418362');
  });

  it('lets a user who knows the current password set a new one, kept in the secret store only', async () => {
    const stores = fresh();
    expect(await changeSettingsPassword(stores, '000000', 'abcdef', 'abcdef')).toBe('wrongCurrent');
    // 3 characters are too short and 33 too long, while the 6 of 'abcdef' pass. The current
    // password is right in these calls, so each refusal is about the new one.
    expect(await changeSettingsPassword(stores, '418362', 'abc', 'abc')).toBe('newTooShort');
    expect(await changeSettingsPassword(stores, '418362', 'x'.repeat(33), 'x'.repeat(33))).toBe('newTooLong');
    expect(await changeSettingsPassword(stores, '418362', 'abcdef', 'abcdeg')).toBe('newDiffers');
    // None of the refusals above may have written a record.
    expect(stores.secrets.has(SETTINGS_PASSWORD_KEY)).toBe(false);
    expect(await changeSettingsPassword(stores, '418362', 'abcdef', 'abcdef')).toBe('changed');
    expect(stores.secrets.has(SETTINGS_PASSWORD_KEY)).toBe(true);
    expect(stores.preferences.entries.has(SETTINGS_PASSWORD_KEY)).toBe(false);
    expect(String(await stores.secrets.get(SETTINGS_PASSWORD_KEY))).not.toContain('abcdef');
    expect(await checkSettingsPassword('abcdef', stores)).toEqual({ kind: 'right' });
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'wrong' });
    // After the change the default no longer counts as the current password.
    expect(await changeSettingsPassword(stores, '418362', '123456', '123456')).toBe('wrongCurrent');
    expect(await changeSettingsPassword({ secrets: undefined, preferences: undefined }, '418362', '123456', '123456')).toBe('noStore');
  });

  it('refuses a stored record of fewer iterations than the app\'s own, even with the right password', async () => {
    const stores = fresh();
    // A fixed salt lets the record and the hand-made derivation below share the same input.
    const salt = new Uint8Array(16).fill(7);
    // At this point the hash still belongs to the app's own iteration count; it is replaced below.
    const weak = { ...(await hashPassword('902211', salt)), iterations: 1 };
    // A record of 1 iteration that really is the hash of 902211 with that salt.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('902211'), 'PBKDF2', false, ['deriveBits']);
    // 256 bits are 32 bytes, which become 64 hex digits.
    const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1 }, key, 256));
    weak.hash = [...bits].map((b) => b.toString(16).padStart(2, '0')).join('');
    // The bare comparison follows the record's own iteration count and matches. The refusal that
    // follows therefore comes from judging the stored record, not from a wrong hash.
    expect(await isSettingsPassword('902211', weak)).toBe(true);
    await stores.secrets.set(SETTINGS_PASSWORD_KEY, JSON.stringify(weak));
    expect(await settingsPasswordInEffect(stores)).toEqual({ kind: 'locked' });
    expect(await checkSettingsPassword('902211', stores)).toEqual({ kind: 'locked' });
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'locked' });
  });

  // Each row damages the record in its own way: gone, unreadable, or readable but naming an
  // algorithm the app does not accept.
  it.each([
    ['deleted', async (s: ReturnType<typeof fresh>) => s.secrets.remove(SETTINGS_PASSWORD_KEY)],
    ['not json', async (s: ReturnType<typeof fresh>) => s.secrets.set(SETTINGS_PASSWORD_KEY, 'not json')],
    ['of another algorithm', async (s: ReturnType<typeof fresh>) => s.secrets.set(SETTINGS_PASSWORD_KEY, '{"algorithm":"MD5","iterations":210000,"salt":"00","hash":"00"}')],
  ])('a record %s after the user changed the password keeps the page locked; the default does not come back', async (_, damage) => {
    const stores = fresh();
    expect(await changeSettingsPassword(stores, '418362', '902211', '902211')).toBe('changed');
    await damage(stores);
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'locked' });
    expect(await checkSettingsPassword('902211', stores)).toEqual({ kind: 'locked' });
    // Changing the password is no way out of the lock either.
    expect(await changeSettingsPassword(stores, '418362', 'abcdef', 'abcdef')).toBe('locked');
  });

  it('the default applies while the user has never set a password', async () => {
    expect(await checkSettingsPassword('418362', fresh())).toEqual({ kind: 'right' });
  });

  it('moves a password an older version kept in plain preferences into the secret store, once', async () => {
    const stores = fresh();
    await stores.preferences.setString(SETTINGS_PASSWORD_KEY, JSON.stringify(await hashPassword('902211')));
    // The first check does the move itself: the password is accepted, and the record is then found
    // only in the secret store.
    expect(await checkSettingsPassword('902211', stores)).toEqual({ kind: 'right' });
    expect(stores.preferences.entries.has(SETTINGS_PASSWORD_KEY)).toBe(false);
    expect(stores.secrets.has(SETTINGS_PASSWORD_KEY)).toBe(true);
    // Deleting the moved record does not bring the default back.
    await stores.secrets.remove(SETTINGS_PASSWORD_KEY);
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'locked' });
  });

  it('after 5 wrong tries each further try waits longer, and the right password resets the count', async () => {
    // The tests move this clock by hand, each time by exactly the wait, which shows that a try is
    // allowed at the very moment the wait ends.
    let now = 1_000_000;
    const stores = { ...fresh(), now: () => now };
    for (let i = 0; i < 5; i++) expect(await checkSettingsPassword('000000', stores)).toEqual({ kind: 'wrong' });
    // Even the right password waits now.
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'wait', ms: 5000 });
    now += 5000;
    expect(await checkSettingsPassword('000000', stores)).toEqual({ kind: 'wrong' });
    // A try refused with a wait is not counted and does not restart the wait: 10 seconds later the
    // next entry is checked, and as the seventh wrong one it leads to 20 seconds, not 40.
    expect(await checkSettingsPassword('000000', stores)).toEqual({ kind: 'wait', ms: 10_000 });
    now += 10_000;
    expect(await checkSettingsPassword('000000', stores)).toEqual({ kind: 'wrong' });
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'wait', ms: 20_000 });
    now += 20_000;
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'right' });
    // After the reset a single wrong try brings no wait.
    expect(await checkSettingsPassword('000000', stores)).toEqual({ kind: 'wrong' });
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'right' });
  });

  // The last try is stored at 50,000,000 and the clock then gains 1000 ms. Left alone, that leaves
  // 299,000 of the 300,000. Set back an hour, the last try lies in the future, and plain
  // subtraction would give 3,899,000; the cap holds it at 300,000.
  it.each([
    ['an hour back', 3_600_000, 300_000],
    ['a year back', 365 * 86_400_000, 300_000],
    ['not at all', 0, 300_000 - 1000],
  ])('a clock set %s never makes the wait longer than the cap', async (_, backMs, waitMs) => {
    let now = 50_000_000;
    const stores = { ...fresh(), now: () => now };
    // Seeds the count through the preferences, from where it is read back.
    await stores.preferences.setString(PASSWORD_TRIES_KEY, JSON.stringify({ wrong: 20, lastMs: now }));
    now += 1000;
    now -= backMs;
    expect(await remainingWaitMs(stores)).toBe(waitMs);
    expect(await checkSettingsPassword('418362', stores)).toEqual({ kind: 'wait', ms: waitMs });
  });

  // The wait starts at the fifth wrong try and doubles with each further one: 9 tries give 5000 ×
  // 16 = 80,000. For 20 the doubling would pass the cap of five minutes.
  it.each([
    [4, 0],
    [5, 5000],
    [6, 10_000],
    [9, 80_000],
    [20, 300_000],
  ])('after %i wrong tries the next one waits %i ms', (wrong, ms) => {
    expect(waitAfter(wrong)).toBe(ms);
  });
});
