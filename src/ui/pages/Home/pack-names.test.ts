/*
 * Checks that pack names survive a store round trip and that unusable stored text reads as an
 * empty record.
 */
import { describe, expect, test } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/ports/key-value-store';
import { PACK_NAMES_KEY, loadPackNames, packsToPairText, rememberPackNames } from './pack-names';

describe('names of packs to pair again', () => {
  test('are kept across a reload and listed by name, an unknown pack by its identifier', async () => {
    const store = new MemoryKeyValueStore();
    let names = await loadPackNames(store);
    // Saved in lower case but found below in upper case, because the identifier is upper-cased
    // both on writing and on lookup.
    names = await rememberPackNames(store, names, [{ macAddr: 'a4:c1:38:5e:21:07', name: 'NV-48V100Ah-0231' }]);
    const reloaded = await loadPackNames(store);
    expect(reloaded).toEqual(names);
    expect(packsToPairText(['A4:C1:38:5E:21:07', 'A4:C1:38:92:4D:B6'], reloaded)).toBe('NV-48V100Ah-0231, A4:C1:38:92:4D:B6');
  });

  // Only "{x" makes JSON.parse throw; the list and the number parse well and are turned away by
  // the shape check.
  test.each([['not JSON', '{x'], ['a list', '["a"]'], ['a number', '3']])('a stored value that is %s reads as no names', async (_what, text) => {
    const store = new MemoryKeyValueStore();
    await store.setString(PACK_NAMES_KEY, text);
    expect(await loadPackNames(store)).toEqual({});
  });
});
