import { describe, expect, it, vi } from 'vitest';
import { DBManager } from '../history/db-manager';
import type { HistoryRow } from '../history/history-query';
import { appLocalizationsEn } from '../l10n/app-localizations';
import type { SqlDatabase } from '../ports/sql-database';
import type { BluetoothBean, ProfileKey } from '../protocol/bluetooth-bean';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { advancedSettingsTapped, seeHistory } from './about-actions';
import { changeSettingsPassword } from './settings-password';

function pack(macAddr: string, profile: ProfileKey = 'all'): BluetoothBean {
  return { macAddr, profile } as unknown as BluetoothBean;
}

function toasts() {
  const shown: string[] = [];
  return { shown, toaster: { show: (text: string) => void shown.push(text) } };
}

function openStore(): DBManager {
  const db = new DBManager();
  db.database = {} as SqlDatabase;
  return db;
}

const row = (id: number, name: string): HistoryRow => ({ id, name, time: id * 1_000_000, msg: '{}' });

describe('seeHistory', () => {
  it('says that no pack is connected, and reads nothing', async () => {
    const { shown, toaster } = toasts();
    const query = vi.fn();
    const openHistory = vi.fn();
    await seeHistory({ linkedDevices: [], toaster, texts: appLocalizationsEn, openHistory, db: openStore(), query });
    expect(shown).toEqual(['No device has been connected yet']);
    expect(query).not.toHaveBeenCalled();
    expect(openHistory).not.toHaveBeenCalled();
  });

  it('does nothing, silently, while the history store is not open', async () => {
    const { shown, toaster } = toasts();
    const query = vi.fn();
    const openHistory = vi.fn();
    await seeHistory({ linkedDevices: [pack('A4:C1:38:00:00:01')], toaster, texts: appLocalizationsEn, openHistory, db: new DBManager(), query });
    expect(shown).toEqual([]);
    expect(query).not.toHaveBeenCalled();
    expect(openHistory).not.toHaveBeenCalled();
  });

  it('opens the history of the first connected pack with its rows', async () => {
    const { shown, toaster } = toasts();
    const rows = [row(1, 'A4:C1:38:00:00:02'), row(2, 'A4:C1:38:00:00:02')];
    const query = vi.fn(async (mac: string) => (mac === 'A4:C1:38:00:00:02' ? rows : [row(9, mac)]));
    const openHistory = vi.fn();
    const db = openStore();
    await seeHistory({ linkedDevices: [pack('A4:C1:38:00:00:02'), pack('A4:C1:38:00:00:01')], toaster, texts: appLocalizationsEn, openHistory, db, query });
    expect(query).toHaveBeenCalledWith('A4:C1:38:00:00:02', db);
    expect(openHistory).toHaveBeenCalledWith(rows);
    expect(shown).toEqual([]);
  });

  it('opens nothing for a pack without rows, and nothing when the query fails', async () => {
    const { shown, toaster } = toasts();
    const openHistory = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const linkedDevices = [pack('A4:C1:38:00:00:01')];
    await seeHistory({ linkedDevices, toaster, texts: appLocalizationsEn, openHistory, db: openStore(), query: async () => [] });
    await seeHistory({ linkedDevices, toaster, texts: appLocalizationsEn, openHistory, db: openStore(), query: () => Promise.reject(new Error('disk')) });
    expect(openHistory).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('advancedSettingsTapped', () => {
  async function tap(linkedDevices: BluetoothBean[], typed: string | undefined, store?: MemoryKeyValueStore) {
    const { shown, toaster } = toasts();
    const opened: BluetoothBean[] = [];
    let prompts = 0;
    let done: () => void = () => undefined;
    const checked = new Promise<void>((resolve) => (done = resolve));
    advancedSettingsTapped(
      {
        linkedDevices,
        toaster,
        texts: appLocalizationsEn,
        store,
        askPassword: (onEntered) => {
          prompts++;
          if (typed !== undefined) onEntered(typed);
        },
        openSettings: (record) => void opened.push(record),
      },
      done,
    );
    if (prompts > 0 && typed !== undefined) await checked;
    return { shown, opened, prompts };
  }

  it('says that no pack is connected, without a prompt', async () => {
    expect(await tap([], '418362')).toEqual({ shown: ['No device has been connected yet'], opened: [], prompts: 0 });
  });

  it.each<ProfileKey>(['超力源', '华研'])('does nothing for a first pack of profile %s', async (profile) => {
    expect(await tap([pack('A4:C1:38:00:00:01', profile), pack('A4:C1:38:00:00:02')], '418362')).toEqual({ shown: [], opened: [], prompts: 0 });
  });

  it('opens the settings of the first pack for the right password', async () => {
    const first = pack('A4:C1:38:00:00:01');
    const result = await tap([first, pack('A4:C1:38:00:00:02')], '418362');
    expect(result.prompts).toBe(1);
    expect(result.opened).toEqual([first]);
    expect(result.opened[0]).toBe(first);
    expect(result.shown).toEqual([]);
  });

  it.each(['', '418361', '4183620', 'password'])('says "Password Error" for "%s"', async (typed) => {
    expect(await tap([pack('A4:C1:38:00:00:01')], typed)).toEqual({ shown: ['Password Error'], opened: [], prompts: 1 });
  });

  it('does nothing more when the prompt is cancelled', async () => {
    expect(await tap([pack('A4:C1:38:00:00:01')], undefined)).toEqual({ shown: [], opened: [], prompts: 1 });
  });

  it('takes a password the user has set in place of the default', async () => {
    const store = new MemoryKeyValueStore();
    expect(await changeSettingsPassword(store, '418362', '902211', '902211')).toBe('changed');
    expect((await tap([pack('A4:C1:38:00:00:01')], '902211', store)).opened).toHaveLength(1);
    expect((await tap([pack('A4:C1:38:00:00:01')], '418362', store)).shown).toEqual(['Password Error']);
  });
});
