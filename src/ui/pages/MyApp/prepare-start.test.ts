/*
 * Runs `prepareStart` on an in-memory store with hand-made openers, and checks what lands in the
 * shared `AppState`, the order of the steps and what a failure leaves behind.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { AppState, resetAppState } from '../../../core/app-state';
import { MemoryKeyValueStore } from '../../../core/ports/key-value-store';
import { prepareStart } from './prepare-start';

beforeEach(() => resetAppState());

test('first start: no stored remoteIds gives an empty list, not an absent one', async () => {
  const store = new MemoryKeyValueStore();
  // Shows that the list is replaced, not merely left at a default that happens to be empty.
  AppState.remoteIds = ['left over'];
  await prepareStart({ openPreferences: async () => store, openHistory: () => {} });
  expect(AppState.remoteIds).toEqual([]);
  expect(AppState.preferences).toBe(store);
});

test('stored remoteIds are loaded; the history starts opening once the store is there, before the list is read', async () => {
  const store = new MemoryKeyValueStore();
  await store.setStringList('remoteIds', ['A4:C1:38:5E:21:07']);
  const order: string[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the original and does not
  // call itself.
  const read = store.getStringList.bind(store);
  store.getStringList = async (key) => {
    order.push(`read ${key}`);
    return read(key);
  };
  await prepareStart({
    openPreferences: async () => {
      order.push('store');
      return store;
    },
    openHistory: () => order.push('history'),
  });
  expect(order).toEqual(['store', 'history', 'read remoteIds']);
  expect(AppState.remoteIds).toEqual(['A4:C1:38:5E:21:07']);
});

test('a store that does not open leaves everything as it was, and the splash waits', async () => {
  const openHistory = vi.fn();
  await expect(prepareStart({ openPreferences: () => Promise.reject(new Error('no storage')), openHistory })).rejects.toThrow('no storage');
  // The store is awaited first, so its rejection ends the start before the history or `AppState`
  // is touched.
  expect(openHistory).not.toHaveBeenCalled();
  expect(AppState.preferences).toBeUndefined();
});

test('a list that cannot be read counts as none', async () => {
  const store = new MemoryKeyValueStore();
  // The failed read must not reject the whole start: the splash page hands over only once
  // `prepareStart` resolves.
  store.getStringList = () => Promise.reject(new Error('corrupt'));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await prepareStart({ openPreferences: async () => store, openHistory: () => {} });
  expect(AppState.remoteIds).toEqual([]);
  warn.mockRestore();
});
