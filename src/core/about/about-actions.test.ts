/*
 * Drives the History and Advanced Settings buttons with every outside effect replaced by a fake
 * handed in through the action object: toasts, questions and opened pages are recorded, and no SQL
 * runs. The history cases follow `seeHistory` from the linked packs and the stored list to the one
 * pack it opens, or to the toast that says why it opens none. The settings cases go through the
 * real password check over in-memory stores, so they cover the button and the check together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager } from '../history/db-manager';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { DatabaseInUseError, type SqlDatabase } from '../ports/sql-database';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { ProfileKey } from '../families/family-registry';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { advancedSettingsTapped, seeHistory, type HistoryPackChoice } from './about-actions';
import { MemorySecretStore } from '../ports/secret-store';
import { changeSettingsPassword, checkSettingsPassword, resetPasswordTries, SETTINGS_PASSWORD_KEY, type PasswordStores } from './settings-password';

/**
 * A record with only the two fields the buttons need. It has no `device`, so a linked pack's name
 * falls back to its address, which is why the tests expect pairs such as `[B, B]`.
 */
function pack(macAddr: string, profile: ProfileKey = 'all'): BluetoothBean {
  return { macAddr, profile } as unknown as BluetoothBean;
}

/**
 * Keeps only the text of each toast. The duration passed as the second argument is dropped, so no
 * test here pins 'short' or 'long'.
 */
function toasts() {
  const shown: string[] = [];
  return { shown, toaster: { show: (text: string) => void shown.push(text) } };
}

/**
 * An empty object is enough for an open store, because `seeHistory` itself only asks whether a
 * database is there. A test using it must replace `hasRows` and `storedPacks` wherever they are
 * reached, since the real ones would query this object.
 */
function openStore(): DBManager {
  const db = new DBManager();
  db.database = {} as SqlDatabase;
  return db;
}


describe('seeHistory', () => {
  const A = 'A4:C1:38:00:00:01';
  const B = 'A4:C1:38:00:00:02';
  // Stands in for `choosePack` where no question may be asked. A throw inside the question's
  // promise rejects `seeHistory`, so an unexpected question fails the test.
  const never = () => {
    throw new Error('no question expected');
  };

  // With no linked pack and an empty stored list there are no choices, so the toast comes before
  // the row check is reached.
  it('says that no pack is connected, and reads nothing', async () => {
    const { shown, toaster } = toasts();
    const hasRows = vi.fn();
    const openHistory = vi.fn();
    await seeHistory({ linkedDevices: [], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db: openStore(), hasRows, storedPacks: async () => [] });
    expect(shown).toEqual(['No device has been connected yet']);
    expect(hasRows).not.toHaveBeenCalled();
    expect(openHistory).not.toHaveBeenCalled();
  });

  // The failure column is what `noteFailure` receives; undefined stands for a store that has
  // neither opened nor failed, the one case that must stay silent. One linked pack goes straight
  // to `openPackHistory`, which does not wait for the store.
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
    // `hasRows` is true for B alone. The first press opens B, the second finds no rows for A and
    // ends without a toast, so exactly one call is recorded over both.
    await seeHistory({ linkedDevices: [pack(B)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db, hasRows: async (mac) => mac === B });
    await seeHistory({ linkedDevices: [pack(A)], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db, hasRows: async (mac) => mac === B });
    expect(openHistory.mock.calls).toEqual([[B, B]]);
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
      // Answers at once with the second pack. The promise of `seeHistory` settles only after the
      // chosen pack has been handled, so the checks can follow the await directly; a fake that
      // never calls `onChosen` would leave that await hanging.
      choosePack: (packs, onChosen) => {
        asked.push(packs.map((p) => p.macAddr));
        onChosen(packs[1]);
      },
      db: openStore(),
      hasRows: async () => true,
      storedPacks: async () => [],
    });
    expect(asked).toEqual([[A, B]]);
    expect(openHistory.mock.calls).toEqual([[B, B]]);
  });

  describe('away from the packs', () => {
    const C = 'A4:C1:38:00:00:03';
    // Listed newest first, as `seeHistory` is expected to receive it: it keeps this order and
    // sorts nothing. Months count from 0 in `Date.UTC`, so 11 is December.
    const stored = [
      { macAddr: C, lastMs: Date.UTC(2026, 11, 21, 7, 0) },
      { macAddr: B, lastMs: Date.UTC(2026, 11, 20, 22, 30) },
    ];
    // Only C has a known name; B shows the fallback to the address.
    const names: Record<string, string> = { [C]: 'NV-72V230Ah-0904' };

    // Each row gives a title, the linked addresses and the choices expected. In the second, A has
    // no stored rows and so no time, B is both linked and stored and must appear once, as linked
    // but with its stored time, and C is left over from the store.
    it.each([
      ['nothing linked: every stored pack, by its name where known, seen last first', [], [
        { macAddr: C, name: 'NV-72V230Ah-0904', linked: false, lastMs: stored[0].lastMs },
        { macAddr: B, name: B, linked: false, lastMs: stored[1].lastMs },
      ]],
      ['two linked: those first, then the stored packs not linked', [A, B], [
        { macAddr: A, name: A, linked: true, lastMs: undefined },
        { macAddr: B, name: B, linked: true, lastMs: stored[1].lastMs },
        { macAddr: C, name: 'NV-72V230Ah-0904', linked: false, lastMs: stored[0].lastMs },
      ]],
    ])('%s', async (_, linked, offered) => {
      const { shown, toaster } = toasts();
      const openHistory = vi.fn();
      let asked: readonly HistoryPackChoice[] = [];
      await seeHistory({
        linkedDevices: linked.map((mac) => pack(mac)),
        toaster,
        texts: appLocalizationsEn,
        openHistory,
        choosePack: (choices, onChosen) => {
          asked = choices;
          // C is offered in both rows, which the non-null assertion relies on.
          onChosen(choices.find((c) => c.macAddr === C)!);
        },
        // Asked only for packs that are not linked; linked ones take their name from their own
        // record.
        nameOf: (mac) => names[mac],
        db: openStore(),
        // Derived from the same list, so the pack chosen passes the row check that still comes
        // before opening.
        hasRows: async (mac) => stored.some((p) => p.macAddr === mac),
        storedPacks: async () => stored,
      });
      expect(asked).toEqual(offered);
      expect(openHistory.mock.calls).toEqual([[C, 'NV-72V230Ah-0904']]);
      expect(shown).toEqual([]);
    });

    // A single choice skips the question even when it comes from the store. Without `nameOf` the
    // address is used as the name.
    it('opens the only stored pack at once, with nothing linked', async () => {
      const { shown, toaster } = toasts();
      const openHistory = vi.fn();
      await seeHistory({ linkedDevices: [], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db: openStore(), hasRows: async () => true, storedPacks: async () => [stored[0]] });
      expect(openHistory.mock.calls).toEqual([[C, C]]);
      expect(shown).toEqual([]);
    });

    it('says why when the list of stored packs cannot be read', async () => {
      const { shown, toaster } = toasts();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const openHistory = vi.fn();
      // The database is present, so the failure can only come from the list. `tellFailure` notes
      // the error on the manager first and then words the toast from the failure it noted; it also
      // logs, hence the muted console.
      await seeHistory({ linkedDevices: [], toaster, texts: appLocalizationsEn, openHistory, choosePack: never, db: openStore(), storedPacks: () => Promise.reject(new Error('SQLITE_CORRUPT: database disk image is malformed')) });
      expect(openHistory).not.toHaveBeenCalled();
      expect(shown).toEqual(['History is off: the history file cannot be opened. It is left as it is.']);
    });
  });

  // The same toast by the other route: one linked pack never reads the list, so here the error is
  // caught around the row check in `openPackHistory`.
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
  const A = 'A4:C1:38:00:00:01';
  const B = 'A4:C1:38:00:00:02';

  // The reset takes no stores, so it clears what the tests share. Wrong entries left over from one
  // test could otherwise turn a later answer into a wait.
  beforeEach(() => resetPasswordTries());

  // Presses the button once and returns what it led to. An undefined `typed` means the prompt was
  // cancelled, and a `pick` that is missing or returns undefined means the question was.
  async function tap(
    linkedDevices: BluetoothBean[],
    typed: string | undefined,
    options: { stores?: PasswordStores; pick?: (packs: readonly BluetoothBean[]) => BluetoothBean | undefined; shownMac?: string } = {},
  ) {
    const { shown, toaster } = toasts();
    const opened: BluetoothBean[] = [];
    const asked: string[][] = [];
    let prompts = 0;
    let done: () => void = () => undefined;
    // `advancedSettingsTapped` returns nothing to await, so its `checked` callback resolves this
    // promise once the outcome has been handled.
    const checked = new Promise<void>((resolve) => (done = resolve));
    const stores = options.stores ?? { secrets: new MemorySecretStore(), preferences: new MemoryKeyValueStore() };
    advancedSettingsTapped(
      {
        linkedDevices,
        toaster,
        texts: appLocalizationsEn,
        shownMac: options.shownMac,
        checkPassword: (text) => checkSettingsPassword(text, stores),
        choosePack: (packs, onChosen) => {
          asked.push(packs.map((p) => p.macAddr));
          const pick = options.pick?.(packs);
          if (pick) onChosen(pick);
        },
        // The prompt count goes up before the text is handed over, and all of this runs
        // synchronously, so the count is final when the button call returns.
        askPassword: (onEntered) => {
          prompts++;
          if (typed !== undefined) onEntered(typed);
        },
        openSettings: (record) => void opened.push(record),
      },
      done,
    );
    // Waits only when a text really went to the check. After a cancel or an early toast `done` is
    // never called, and waiting would hang the test.
    if (prompts > 0 && typed !== undefined) await checked;
    return { shown, opened, prompts, asked };
  }

  it('says that no pack is connected, without a prompt', async () => {
    expect(await tap([], '418362')).toMatchObject({ shown: ['No device has been connected yet'], opened: [], prompts: 0 });
  });

  // The right password is supplied, yet no prompt is counted: the profile is tested before the
  // password is asked for. `toEqual` pins all four results, so an extra question would fail too.
  it.each<ProfileKey>(['超力源', '华研'])('says plainly that a pack of profile %s has no parameters here, and does not open', async (profile) => {
    expect(await tap([pack(A, profile)], '418362')).toEqual({ shown: [appLocalizationsEn.settingsVisit.otherFamily], opened: [], prompts: 0, asked: [] });
  });

  it('opens the settings of the only pack for the right password', async () => {
    const first = pack(A);
    const result = await tap([first], '418362');
    expect(result.prompts).toBe(1);
    // Compares identity: the page must get the linked record itself, not a copy.
    expect(result.opened[0]).toBe(first);
    expect(result.shown).toEqual([]);
  });

  it('asks which pack when several are linked, the Dashboard\'s pack first, and opens the one picked', async () => {
    const a = pack(A);
    const b = pack(B);
    // B is on the Dashboard, so [A, B] is offered as [B, A], and picking the first entry opens B.
    const result = await tap([a, b], '418362', { shownMac: B, pick: (packs) => packs[0] });
    expect(result.asked).toEqual([[B, A]]);
    expect(result.opened).toEqual([b]);
  });

  it('opens nothing when the question is cancelled', async () => {
    // Without `shownMac` the linked order is kept.
    expect(await tap([pack(A), pack(B)], '418362', { pick: () => undefined })).toMatchObject({ opened: [], prompts: 0, asked: [[A, B]] });
  });

  // Near misses: nothing typed, last digit off by one, one digit too many, and letters. An empty
  // text still counts as entered and goes through the check.
  it.each(['', '418361', '4183620', 'password'])('says "Password Error" for "%s"', async (typed) => {
    expect(await tap([pack(A)], typed)).toMatchObject({ shown: ['Password Error'], opened: [], prompts: 1 });
  });

  it('does nothing more when the prompt is cancelled', async () => {
    expect(await tap([pack(A)], undefined)).toMatchObject({ shown: [], opened: [], prompts: 1 });
  });

  it('takes a password the user has set in place of the default', async () => {
    // One pair of stores serves the change and both presses; with the fresh pair that `tap` makes
    // by default, the new password would be unknown.
    const stores = { secrets: new MemorySecretStore(), preferences: new MemoryKeyValueStore() };
    expect(await changeSettingsPassword(stores, '418362', '902211', '902211')).toBe('changed');
    expect((await tap([pack(A)], '902211', { stores })).opened).toHaveLength(1);
    expect((await tap([pack(A)], '418362', { stores })).shown).toEqual(['Password Error']);
  });

  it('says the settings are locked when the record of a changed password has gone', async () => {
    const stores = { secrets: new MemorySecretStore(), preferences: new MemoryKeyValueStore() };
    await changeSettingsPassword(stores, '418362', '902211', '902211');
    await stores.secrets.remove(SETTINGS_PASSWORD_KEY);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The default password is typed on purpose: losing the record must not bring it back, and the
    // toast names the lock instead of a wrong password.
    expect(await tap([pack(A)], '418362', { stores })).toMatchObject({ shown: [appLocalizationsEn.settingsVisit.passwordLocked], opened: [] });
  });
});
