import { describe, expect, it, vi } from 'vitest';
import { DBManager } from '../history/db-manager';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { DatabaseInUseError, type SqlDatabase } from '../ports/sql-database';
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


describe('seeHistory', () => {
  const A = 'A4:C1:38:00:00:01';
  const B = 'A4:C1:38:00:00:02';
  const never = () => {
    throw new Error('no question expected');
  };

  it('says that no pack is connected, and reads nothing', async () => {
    const { shown, toaster } = toasts();
    const hasRows = vi.fn();
    const openHistory = vi.fn();
    await seeHistory({ linkedDevices: [], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db: openStore(), hasRows });
    expect(shown).toEqual(['No device has been connected yet']);
    expect(hasRows).not.toHaveBeenCalled();
    expect(openHistory).not.toHaveBeenCalled();
  });

  it.each([
    ['still opening', undefined, []],
    ['full', Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' }), ['History is off: the storage is full. Free some space and restart the app.']],
    ['a garbage file', new Error('SQLITE_NOTADB: file is not a database'), ['History is off: the history file cannot be opened. It is left as it is.']],
    ['read-only', new Error('attempt to write a readonly database'), ['History is off: the history file is read-only.']],
    ['in another tab', new DatabaseInUseError(), ['History is open in another tab; this tab keeps no history']],
  ])('with the store %s it reads nothing and says why in words', async (_what, failure, said) => {
    const { shown, toaster } = toasts();
    const hasRows = vi.fn();
    const openHistory = vi.fn();
    const db = new DBManager();
    if (failure) db.noteFailure(failure);
    await seeHistory({ linkedDevices: [pack(A)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db, hasRows });
    expect(shown).toEqual(said);
    expect(hasRows).not.toHaveBeenCalled();
    expect(openHistory).not.toHaveBeenCalled();
  });

  it('opens the history of the only connected pack when it has rows, and nothing when it has none', async () => {
    const { shown, toaster } = toasts();
    const openHistory = vi.fn();
    const db = openStore();
    await seeHistory({ linkedDevices: [pack(B)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db, hasRows: async (mac) => mac === B });
    await seeHistory({ linkedDevices: [pack(A)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db, hasRows: async (mac) => mac === B });
    expect(openHistory.mock.calls).toEqual([[B]]);
    expect(shown).toEqual([]);
  });

  it('asks which pack when several are connected, and opens the one chosen', async () => {
    const { toaster } = toasts();
    const openHistory = vi.fn();
    const asked: string[][] = [];
    await seeHistory({
      linkedDevices: [pack(A), pack(B)],
      toaster,
      texts: appLocalizationsEn,
      openHistory,
      choosePack: (packs, onChosen) => {
        asked.push(packs.map((p) => p.macAddr));
        onChosen(packs[1]);
      },
      db: openStore(),
      hasRows: async () => true,
    });
    expect(asked).toEqual([[A, B]]);
    expect(openHistory.mock.calls).toEqual([[B]]);
  });

  it('tells a read failure in words and opens nothing', async () => {
    const { shown, toaster } = toasts();
    const openHistory = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seeHistory({ linkedDevices: [pack(A)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db: openStore(), hasRows: () => Promise.reject(new Error('SQLITE_CORRUPT: database disk image is malformed')) });
    expect(openHistory).not.toHaveBeenCalled();
    expect(shown).toEqual(['History is off: the history file cannot be opened. It is left as it is.']);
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
