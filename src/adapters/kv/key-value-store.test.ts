// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { MemoryKeyValueStore } from '../../core/ports/key-value-store';
import { keyValueStoreContract } from './key-value-store.contract';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

// The Preferences plugin writes to localStorage on the web, so entries would otherwise carry over
// from one test into the next.
beforeEach(() => localStorage.clear());

describe('MemoryKeyValueStore', () => {
  keyValueStoreContract('memory', async () => new MemoryKeyValueStore());
});

describe('PreferencesKeyValueStore (web: localStorage)', () => {
  keyValueStoreContract('preferences', async () => new PreferencesKeyValueStore(Preferences));

  // The second store object shares nothing with the first but the storage behind the plugin. The
  // raw entry pins both the key prefix and the JSON text format.
  test('entries survive a new store object (a reload), under the plugin prefix', async () => {
    await new PreferencesKeyValueStore(Preferences).setStringList('remoteIds', ['A4:C1:38:0B:1F:22']);
    expect(await new PreferencesKeyValueStore(Preferences).getStringList('remoteIds')).toEqual(['A4:C1:38:0B:1F:22']);
    expect(localStorage.getItem('CapacitorStorage.remoteIds')).toBe('["A4:C1:38:0B:1F:22"]');
  });

  // Each case fails at a different step: '{oops' does not parse, '{"a":1}' parses but is no array,
  // and [1,2] is an array whose items are not strings.
  test.each([['not json', '{oops'], ['not a list', '{"a":1}'], ['not texts', '[1,2]']])(
    'a corrupted list entry reads as absent (%s)',
    async (_label, raw) => {
      localStorage.setItem('CapacitorStorage.remoteIds', raw);
      expect(await new PreferencesKeyValueStore(Preferences).getStringList('remoteIds')).toBeUndefined();
    },
  );
});
