/*
 * Registers a shared set of tests against whatever store the given factory opens, so that
 * different implementations are held to the same behaviour. Each test opens its own store and
 * writes the keys it needs before reading them; the first one instead relies on its key never
 * having been written. Together they fix how absent keys, exact round trips, copying, overwriting
 * and removal behave.
 */
import { expect, test } from 'vitest';
import type { KeyValueStore } from '../../core/ports/key-value-store';

/** What every key-value store must do; each adapter runs this suite. */
export function keyValueStoreContract(name: string, open: () => Promise<KeyValueStore>): void {
  test(`${name}: an absent key reads as undefined, for texts and lists`, async () => {
    const store = await open();
    expect(await store.getString('nothing-here')).toBeUndefined();
    expect(await store.getStringList('nothing-here')).toBeUndefined();
  });

  // An empty text must come back as '' and not as absent, and a text that looks like a JSON list
  // must stay a text.
  test.each([
    ['plain', 'abc'],
    ['empty', ''],
    ['json-looking', '["not","a","list"]'],
    ['unicode', '输入密码 ✓'],
  ])(`${name}: a text round-trips (%s)`, async (_label, value) => {
    const store = await open();
    await store.setString('t', value);
    expect(await store.getString('t')).toBe(value);
  });

  test.each([
    ['empty', []],
    ['identifiers', ['A4:C1:38:0B:1F:22', 'A5:00:11:22:33:44']],
    ['awkward characters', ['a,b', 'quote"s', '', 'back\\slash', '换行\n']],
  ])(`${name}: a list round-trips in order (%s)`, async (_label, value) => {
    const store = await open();
    await store.setStringList('l', value);
    expect(await store.getStringList('l')).toEqual(value);
  });

  // Checks both directions: changing the list after storing it, and changing the list that was
  // read, must leave the stored entry alone.
  test(`${name}: the list read back is a copy, not the stored list`, async () => {
    const store = await open();
    const list = ['one'];
    await store.setStringList('l', list);
    list.push('two');
    const read = await store.getStringList('l');
    expect(read).toEqual(['one']);
    read!.push('three');
    expect(await store.getStringList('l')).toEqual(['one']);
  });

  test(`${name}: overwrite and remove`, async () => {
    const store = await open();
    await store.setString('k', 'first');
    await store.setString('k', 'second');
    expect(await store.getString('k')).toBe('second');
    await store.remove('k');
    expect(await store.getString('k')).toBeUndefined();
    // Removing a key that is already gone must succeed quietly.
    await expect(store.remove('k')).resolves.toBeUndefined();
  });

  test(`${name}: keys are independent`, async () => {
    const store = await open();
    await store.setString('pwd:AA', 'x');
    await store.setString('pwd:BB', 'y');
    await store.remove('pwd:AA');
    expect(await store.getString('pwd:BB')).toBe('y');
  });
}
