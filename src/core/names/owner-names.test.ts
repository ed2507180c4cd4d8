/*
 * Tests how owners' pack names are cleaned, stored and looked up, and what file name a CSV export
 * gets from them. The tests make their own `OwnerNames`, so nothing passes between them through
 * the shared instance. Names go in by `rename` or `load` and come out by `nameOf` or `get`, and
 * the store's JSON is read to see what was kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { csvFileName } from '../history/history-csv';
import { OWNER_NAMES_KEY, OWNER_NAME_MAX, OwnerNames, cleanOwnerName } from './owner-names';

const MAC = 'A4:C1:38:92:4D:B6';

describe("an owner's pack name", () => {
  it.each<[string, string]>([
    ['  Garage   left ', 'Garage left'],
    ['Boat\n\tbank', 'Boat bank'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['abc\u202edcba', 'abc dcba'],
    ['   ', ''],
    ['x'.repeat(OWNER_NAME_MAX + 10), 'x'.repeat(OWNER_NAME_MAX)],
    // Cut by characters: an emoji is never split into half a surrogate pair.
    ['🔋'.repeat(OWNER_NAME_MAX + 1), '🔋'.repeat(OWNER_NAME_MAX)],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanOwnerName(typed)).toBe(kept);
  });

  it('goes before the module name, and an empty one brings the module name back', async () => {
    const store = new MemoryKeyValueStore();
    const names = new OwnerNames();
    await names.load(store);
    expect(names.nameOf(MAC, 'NV-24V50Ah-1187')).toBe('NV-24V50Ah-1187');
    expect(names.nameOf(MAC)).toBe(MAC);
    // The lower-case identifier ends under the upper-case key, so the lookup and the stored JSON
    // below both find `Camper` at `MAC`.
    await names.rename(MAC.toLowerCase(), ' Camper ');
    expect(names.nameOf(MAC, 'NV-24V50Ah-1187')).toBe('Camper');
    expect(JSON.parse((await store.getString(OWNER_NAMES_KEY))!)).toEqual({ [MAC]: 'Camper' });
    await names.rename(MAC, '   ');
    expect(names.nameOf(MAC, 'NV-24V50Ah-1187')).toBe('NV-24V50Ah-1187');
    expect(JSON.parse((await store.getString(OWNER_NAMES_KEY))!)).toEqual({});
  });

  it('comes back from the store, leaving out entries that are no names', async () => {
    const store = new MemoryKeyValueStore();
    // A key in lower case, a number and a blank: the first is taken under its upper-case form, the
    // other two are dropped.
    await store.setString(OWNER_NAMES_KEY, JSON.stringify({ [MAC.toLowerCase()]: 'House', B: 7, C: '  ' }));
    const names = new OwnerNames();
    let told = 0;
    names.addListener(() => told++);
    await names.load(store);
    expect([names.get(MAC), names.get('B'), names.get('C'), told]).toEqual(['House', undefined, undefined, 1]);
    await store.setString(OWNER_NAMES_KEY, '{not json');
    // A parse failure must leave the names empty and be logged once instead of rejecting `load`;
    // the spy counts the log and keeps it off the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new OwnerNames();
    await broken.load(store);
    expect([broken.nameOf(MAC, 'NV-1'), warn.mock.calls.length]).toEqual(['NV-1', 1]);
    warn.mockRestore();
  });

  it('knows a module name met this run for screens that have only the identifier', () => {
    const names = new OwnerNames();
    names.noteModuleName(MAC, 'NV-24V50Ah-1187');
    expect(names.nameOf(MAC)).toBe('NV-24V50Ah-1187');
  });

  // Path separators and markup signs do not reach the file name; a name with nothing left over,
  // such as `<>`, becomes `pack`.
  it.each<[string, string]>([
    [MAC, 'history-A4C138924DB6-'],
    ['Garage left', 'history-Garage-left-'],
    ['../../etc/passwd', 'history-etc-passwd-'],
    ['Wohnmobil Süd', 'history-Wohnmobil-Süd-'],
    ['<>', 'history-pack-'],
  ])('gives the export of %j a safe file name', (name, start) => {
    const file = csvFileName(name, Date.UTC(2027, 0, 4, 12));
    expect(file.startsWith(start)).toBe(true);
    expect(file).toMatch(/^history-[^/\\:<>]+-\d{4}-\d{2}-\d{2}\.csv$/);
  });
});
