/*
 * Follows a pass from issue through lookup to spending, and checks that states without a live
 * token open nothing. The passes sit in one module-level map, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { issueSettingsPass, passRecord, resetSettingsPasses, settingsPassToken, spendSettingsPass } from './settings-pass';

const pack = (macAddr: string) => ({ macAddr }) as unknown as BluetoothBean;

afterEach(() => resetSettingsPasses());

describe('settings pass', () => {
  it('opens the page for its pack until the visit is spent, then never again', () => {
    const record = pack('A4:C1:38:00:00:01');
    const state = issueSettingsPass(record);
    const token = settingsPassToken(state);
    // 16 random bytes written as hex give 32 digits.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(passRecord(token)).toBe(record);
    // A lookup must not spend the pass, since `useSettingsVisit` looks it up on every render.
    expect(passRecord(token)).toBe(record);
    spendSettingsPass(token!);
    expect(passRecord(token)).toBeUndefined();
    // A copy of the same history state stays spent.
    expect(passRecord(settingsPassToken(structuredClone(state)))).toBeUndefined();
  });

  it.each([undefined, null, 1, 'x', {}, { settingsPass: 7 }, { settingsPass: 'f'.repeat(32) }, { argumentKey: 1 }])(
    'a state without a live pass opens nothing: %j',
    (state) => {
      // With a live pass in the map, undefined shows that the state's token was refused.
      issueSettingsPass(pack('A4:C1:38:00:00:02'));
      expect(passRecord(settingsPassToken(state))).toBeUndefined();
    },
  );

  it('gives every visit a token of its own', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => settingsPassToken(issueSettingsPass(pack('A4:C1:38:00:00:03')))));
    expect(tokens.size).toBe(50);
  });
});
