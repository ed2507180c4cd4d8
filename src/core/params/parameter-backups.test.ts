/*
 * Runs the keeping and loading of a pack's parameter sets against an in-memory store, and looks
 * both at what the functions return and at the raw text left under the two storage keys. The first
 * group follows healthy records through repeated visits, the older list form and a failing store.
 * The second damages a record and follows the order the code demands: loading copies it aside,
 * keeping is refused, and marking it seen lets keeping go on. Each test builds its own store, so
 * no record carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { BACKUP_KEY_PREFIX, BACKUPS_KEPT, DAMAGED_BACKUP_KEY_PREFIX, DamagedBackupError, keepBackup, loadBackups, markDamagedSeen } from './parameter-backups';
import { LEGACY_ORDER, PARAMETER_COUNT, createSetBeans } from './set-beans';

const MAC = 'A4:C1:38:00:00:01';

/** Every value read; entry i holds the word `base + i`. */
function readBeans(base: number) {
  const beans = createSetBeans();
  beans.forEach((b, i) => {
    // Four hex digits, zero-padded: base 0x0e00 gives entry 12 the word 0e0c.
    b.rawValue = (base + i).toString(16).padStart(4, '0');
    b.setValue(true);
  });
  return beans;
}

describe('kept parameter sets', () => {
  it('keeps the set as first found for good, besides the last five, across six and more visits', async () => {
    const store = new MemoryKeyValueStore();
    // Visits run one after another because keepBackup loads the record, adds to it and writes it
    // back; overlapping calls could lose a set.
    for (let visit = 0; visit < 8; visit++) await keepBackup(store, MAC, readBeans(0x100 * (visit + 1)), 1000 + visit);
    const { first, recent } = await loadBackups(store, MAC);
    expect(first?.savedAt).toBe(1000);
    expect(first?.words.cellCount).toBe('0100');
    // Eight sets were stamped 1000 to 1007, and the cut to five drops 1000 to 1002 here; 1000
    // survives as `first`.
    expect(recent.map((b) => b.savedAt)).toEqual([1007, 1006, 1005, 1004, 1003]);
    expect(recent).toHaveLength(BACKUPS_KEPT);
  });

  it('keys every value by the parameter name, so a set does not depend on catalogue positions', async () => {
    const store = new MemoryKeyValueStore();
    const beans = readBeans(0x0e00);
    await keepBackup(store, MAC, beans, 5);
    const stored = JSON.parse(String(store.entries.get(BACKUP_KEY_PREFIX + MAC))) as { recent: { values: Record<string, string> }[] };
    expect(Object.keys(stored.recent[0].values)).toHaveLength(PARAMETER_COUNT);
    expect(stored.recent[0].values.cellOvp).toBe(beans[12].value);
    // A name this version does not know (a later catalogue) leaves the rest of the set readable.
    stored.recent[0].values.someLaterParameter = '1';
    // An unknown name must not count as damage either, or the next keepBackup would be refused.
    await store.setString(BACKUP_KEY_PREFIX + MAC, JSON.stringify(stored));
    const { recent } = await loadBackups(store, MAC);
    expect(recent[0].values.cellOvp).toBe(beans[12].value);
    expect(Object.keys(recent[0].values)).toHaveLength(PARAMETER_COUNT);
  });

  it('reads a list of sets of the older form once, converts it by the old order and stores it converted', async () => {
    const store = new MemoryKeyValueStore();
    const old = [2000, 1000].map((savedAt, k) => ({
      savedAt,
      values: LEGACY_ORDER.map((_, i) => `v${k}-${i}`),
      words: LEGACY_ORDER.map((_, i) => (i + k).toString(16).padStart(4, '0')),
    }));
    await store.setString(BACKUP_KEY_PREFIX + MAC, JSON.stringify(old));
    const { first, recent } = await loadBackups(store, MAC);
    expect(recent.map((b) => b.savedAt)).toEqual([2000, 1000]);
    expect(recent[0].values.cellCount).toBe('v0-0');
    expect(recent[0].values.cellOvp).toBe('v0-12');
    // Set 1 holds the word i + 1 at place i, so 0024 (36) proves this parameter came from place
    // 35, the last of the 36.
    expect(recent[1].words.dischargeUtpReleaseDelay).toBe('0024');
    // The oldest set an older version kept stands in for the set as first found.
    expect(first?.savedAt).toBe(1000);
    const stored = JSON.parse(String(store.entries.get(BACKUP_KEY_PREFIX + MAC))) as { version: number };
    expect(stored.version).toBe(2);
    // The second load takes the path for the current form, so equality shows that nothing was lost
    // in the conversion.
    expect(await loadBackups(store, MAC)).toEqual({ first, recent });
  });

  it('refuses to keep a set before every value has been read, and passes a store failure on', async () => {
    const store = new MemoryKeyValueStore();
    const beans = readBeans(0x100);
    beans[3].rawValue = null;
    await expect(keepBackup(store, MAC, beans)).rejects.toThrow(RangeError);
    // With an empty store loadBackups writes nothing, so the rejection comes from the final write,
    // which keepBackup does not catch.
    store.setString = () => Promise.reject(new Error('disk full'));
    await expect(keepBackup(store, MAC, readBeans(0x100))).rejects.toThrow('disk full');
  });
});

describe('a damaged record of kept sets', () => {
  async function fiveKept(store: MemoryKeyValueStore) {
    for (let visit = 0; visit < 5; visit++) await keepBackup(store, MAC, readBeans(0x100 * (visit + 1)), 1000 + visit);
    return String(store.entries.get(BACKUP_KEY_PREFIX + MAC));
  }

  // The first two fail in JSON.parse and the number is rejected after parsing, so no set is read.
  // The last still yields four of five recent sets, yet counts as damaged because one is missing.
  it.each<[string, (text: string) => string]>([
    ['cut short', (t) => t.slice(0, Math.floor(t.length / 2))],
    ['not JSON at all', () => 'garbage'],
    ['a number', () => '42'],
    ['one set unreadable', (t) => t.replace('"savedAt":1003', '"savedAt":"x"')],
  ])('%s: kept aside as it was, told, and no write until the owner has seen it', async (_, damage) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemoryKeyValueStore();
    const text = damage(await fiveKept(store));
    await store.setString(BACKUP_KEY_PREFIX + MAC, text);
    const read = await loadBackups(store, MAC);
    expect(read.damaged).toEqual({ seen: false });
    const aside = JSON.parse(String(store.entries.get(DAMAGED_BACKUP_KEY_PREFIX + MAC))) as { text: string }[];
    expect(aside.map((r) => r.text)).toEqual([text]);
    // This loads the damaged text a second time; keepAside finds the same text already there and
    // adds no duplicate.
    await expect(keepBackup(store, MAC, readBeans(0x900), 9000)).rejects.toThrow(DamagedBackupError);
    // The record as found is still where it was: nothing was written over it.
    expect(store.entries.get(BACKUP_KEY_PREFIX + MAC)).toBe(text);

    await markDamagedSeen(store, MAC);
    // The damaged text is still under the main key, and this write replaces it; the aside copy is
    // then what preserves it.
    await keepBackup(store, MAC, readBeans(0x900), 9000);
    // The main record reads well again, but `damaged` is worked out from the aside list, which is
    // never emptied here.
    expect((await loadBackups(store, MAC)).damaged).toEqual({ seen: true });
    expect(JSON.parse(String(store.entries.get(DAMAGED_BACKUP_KEY_PREFIX + MAC)))[0].text).toBe(text);
    vi.restoreAllMocks();
  });

  it('a second damage is kept beside the first, never over it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemoryKeyValueStore();
    await store.setString(BACKUP_KEY_PREFIX + MAC, '{"first":');
    await loadBackups(store, MAC);
    await store.setString(BACKUP_KEY_PREFIX + MAC, '[1,');
    await loadBackups(store, MAC);
    const aside = JSON.parse(String(store.entries.get(DAMAGED_BACKUP_KEY_PREFIX + MAC))) as { text: string }[];
    expect(aside.map((r) => r.text)).toEqual(['{"first":', '[1,']);
    vi.restoreAllMocks();
  });
});
