import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { defaultSettings } from '../settings';
import { changeSettingsPassword, checkSettingsPassword, hashPassword, isSettingsPassword, SETTINGS_PASSWORD_KEY, settingsPasswordHash } from './settings-password';

describe('settings password', () => {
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
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('902211');
    expect(await isSettingsPassword('902211', a)).toBe(true);
    expect(await isSettingsPassword('902211', b)).toBe(true);
    expect(await isSettingsPassword('902212', a)).toBe(false);
    expect(JSON.stringify(defaultSettings)).not.toContain('418362');
  });

  it('lets a user who knows the current password set a new one, and refuses the rest', async () => {
    const store = new MemoryKeyValueStore();
    expect(await changeSettingsPassword(store, '000000', 'abcdef', 'abcdef')).toBe('wrongCurrent');
    expect(await changeSettingsPassword(store, '418362', 'abc', 'abc')).toBe('newTooShort');
    expect(await changeSettingsPassword(store, '418362', 'x'.repeat(33), 'x'.repeat(33))).toBe('newTooLong');
    expect(await changeSettingsPassword(store, '418362', 'abcdef', 'abcdeg')).toBe('newDiffers');
    expect(store.entries.size).toBe(0);
    expect(await changeSettingsPassword(store, '418362', 'abcdef', 'abcdef')).toBe('changed');
    expect(String(store.entries.get(SETTINGS_PASSWORD_KEY))).not.toContain('abcdef');
    expect(await checkSettingsPassword('abcdef', store)).toBe(true);
    expect(await checkSettingsPassword('418362', store)).toBe(false);
    expect(await changeSettingsPassword(store, '418362', '123456', '123456')).toBe('wrongCurrent');
    expect(await changeSettingsPassword(undefined, '418362', '123456', '123456')).toBe('noStore');
  });

  it.each(['not json', '{"algorithm":"MD5","iterations":1,"salt":"00","hash":"00"}', '{"algorithm":"PBKDF2-SHA256","iterations":1,"salt":"zz","hash":"00"}'])(
    'falls back to the default when the stored hash is unreadable: %s',
    async (stored) => {
      const store = new MemoryKeyValueStore();
      await store.setString(SETTINGS_PASSWORD_KEY, stored);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await settingsPasswordHash(store)).toEqual(defaultSettings.settingsPasswordHash);
      expect(await checkSettingsPassword('418362', store)).toBe(true);
      warn.mockRestore();
    },
  );
});
