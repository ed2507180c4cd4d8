import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { isSettingsPassword } from './settings-password';

afterEach(() => resetSettings());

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
  ])('"%s" → %s with the default password', (entered, ok) => {
    expect(isSettingsPassword(entered)).toBe(ok);
  });

  it('compares with the password setting in effect', () => {
    configureSettings({ settingsPassword: '902211' });
    expect(isSettingsPassword('902211')).toBe(true);
    expect(isSettingsPassword('418362')).toBe(false);
  });

  it('never accepts anything when the password is empty', () => {
    expect(isSettingsPassword('', '')).toBe(false);
  });
});
