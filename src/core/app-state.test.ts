/*
 * Exercises the list of remembered packs: reading it back from storage, and adding, matching and
 * removing entries in the shared state. Before each test `AppState` is reset and given a new
 * in-memory store. The loading tests pass that store straight to `loadRemoteIds` and check the
 * array it returns, while the last one changes `AppState` and then reads the store to see what was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, forgetPack, isRemembered, loadRemoteIds, rememberPack, resetAppState } from './app-state';
import { MemoryKeyValueStore } from './ports/key-value-store';

let store: MemoryKeyValueStore;
beforeEach(() => {
  resetAppState();
  store = new MemoryKeyValueStore();
  // Must follow `resetAppState`, which clears `preferences`; without a store `saveRemoteIds`
  // returns before writing.
  AppState.preferences = store;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('remoteIds', () => {
  it('loads each good entry once, in the canonical form, skipping a bad entry on its own', async () => {
    // Six entries give two: the third is the first without colons and adds nothing, the fourth
    // comes back in upper case, the other three are skipped.
    await store.setStringList('remoteIds', ['A4:C1:38:5E:21:07', 'not an id', 'a4c1385e2107', 'a5:c1:38:00:00:01', '', 'A4:C1:3']);
    expect(await loadRemoteIds(store)).toEqual(['A4:C1:38:5E:21:07', 'A5:C1:38:00:00:01']);
  });

  it('keeps a browser\'s own device id exactly as stored, case included', async () => {
    // These two differ in case alone, so folding case would merge two devices into one.
    await store.setStringList('remoteIds', ['kq3V+9cLr0m2YwB8Zx1g5A==', 'KQ3V+9CLR0M2YWB8ZX1G5A==', 'A4:C1:38:5E:21:07']);
    expect(await loadRemoteIds(store)).toEqual(['kq3V+9cLr0m2YwB8Zx1g5A==', 'KQ3V+9CLR0M2YWB8ZX1G5A==', 'A4:C1:38:5E:21:07']);
  });

  it('keeps the good entries of a stored list that holds something other than text', async () => {
    // The platform store refuses such a list as a whole; its text is still there.
    await store.setString('remoteIds', JSON.stringify(['A4:C1:38:5E:21:07', 42, null, 'A5:C1:38:00:00:01']));
    expect(await loadRemoteIds(store)).toEqual(['A4:C1:38:5E:21:07', 'A5:C1:38:00:00:01']);
  });

  it.each([['nothing stored', undefined], ['text that is no list', '{"a":1}'], ['broken text', '["A4:']])('is empty for %s', async (_name, text) => {
    if (text !== undefined) await store.setString('remoteIds', text);
    expect(await loadRemoteIds(store)).toEqual([]);
  });

  it('remembers a pack once and forgets it however its identifier is written', async () => {
    rememberPack('A4:C1:38:5E:21:07');
    rememberPack('A4:C1:38:5E:21:07');
    // Pushed directly, past `rememberPack`, so that the list holds a form without colons for the
    // next call to match.
    AppState.remoteIds.push('a4c1380b1f22');
    rememberPack('A4:C1:38:0B:1F:22');
    expect(AppState.remoteIds).toEqual(['A4:C1:38:5E:21:07', 'a4c1380b1f22']);
    expect(isRemembered('a4:c1:38:5e:21:07')).toBe(true);
    forgetPack('A4:C1:38:0B:1F:22');
    // `forgetPack` starts the write without returning its promise, so the test yields once before
    // reading the store.
    await Promise.resolve();
    expect(AppState.remoteIds).toEqual(['A4:C1:38:5E:21:07']);
    expect(await store.getStringList('remoteIds')).toEqual(['A4:C1:38:5E:21:07']);
  });
});
