/*
 * Defines one shared set of tests that any secret store can be run through. The caller passes a
 * label and an open function, and each test opens its own store, so open should return one without
 * leftovers: the first test expects its name to be absent.
 */
import { expect, test } from 'vitest';
import type { SecretStore } from '../../core/ports/secret-store';

/** What every secret store must do; each adapter runs this suite. */
export function secretStoreContract(name: string, open: () => Promise<SecretStore>): void {
  test(`${name}: an absent secret reads as undefined`, async () => {
    expect(await (await open()).get('pwd:AA:BB')).toBeUndefined();
  });

  // The empty value must come back as '' and not as undefined, which is reserved for an absent
  // secret.
  test.each([['six digits', '735146'], ['empty', ''], ['long and unicode', 'pässwörd-密码-'.repeat(20)]])(
    `${name}: a secret round-trips (%s)`,
    async (_label, value) => {
      const store = await open();
      await store.set('pwd:A4:C1:38:0B:1F:22', value);
      expect(await store.get('pwd:A4:C1:38:0B:1F:22')).toBe(value);
    },
  );

  test(`${name}: overwrite, independence of names, remove`, async () => {
    const store = await open();
    await store.set('pwd:AA', '111111');
    await store.set('pwd:BB', '222222');
    await store.set('pwd:AA', '333333');
    expect(await store.get('pwd:AA')).toBe('333333');
    expect(await store.get('pwd:BB')).toBe('222222');
    await store.remove('pwd:AA');
    expect(await store.get('pwd:AA')).toBeUndefined();
    expect(await store.get('pwd:BB')).toBe('222222');
  });
}
