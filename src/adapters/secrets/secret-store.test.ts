/*
 * Runs the shared contract against the memory store and the WebCrypto store, then checks what the
 * contract can't see from outside. Those further tests hold on to the MemorySecretVault beneath
 * the store, so they can inspect the key and sealed values, alter them, or replace the vault's
 * methods. Building a second store on the same vault stands for a page reload or another page.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecretStore } from '../../core/ports/secret-store';
import { secretStoreContract } from './secret-store.contract';
import { MemorySecretVault } from './secret-vault';
import { WebCryptoSecretStore } from './web-crypto-secret-store';

describe('MemorySecretStore', () => {
  secretStoreContract('memory', async () => new MemorySecretStore());
});

describe('WebCryptoSecretStore', () => {
  secretStoreContract('webcrypto', async () => new WebCryptoSecretStore(new MemorySecretVault()));

  // Naive byte search: a mismatch moves on to the next start. With 22 bytes of data and a 6-byte
  // needle, i runs from 0 to 16.
  const contains = (haystack: Uint8Array, needle: Uint8Array) => {
    outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
      for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };

  test('what the vault holds is not the password, and the key cannot be exported', async () => {
    const vault = new MemorySecretVault();
    const store = new WebCryptoSecretStore(vault);
    await store.set('pwd:AA', '735146');
    const sealed = vault.sealed.get('pwd:AA')!;
    expect(sealed.iv).toHaveLength(12);
    // 6 bytes of text plus the 16-byte tag
    expect(sealed.data).toHaveLength(22);
    expect(contains(sealed.data, new TextEncoder().encode('735146'))).toBe(false);
    expect(vault.key!.extractable).toBe(false);
    expect(vault.key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  test('every write uses a fresh nonce', async () => {
    const vault = new MemorySecretVault();
    const store = new WebCryptoSecretStore(vault);
    await store.set('pwd:AA', 'same');
    // Taken before the second set, which replaces the map entry under the same name.
    const first = vault.sealed.get('pwd:AA')!;
    await store.set('pwd:AA', 'same');
    const second = vault.sealed.get('pwd:AA')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  test('a new store on the same vault (a reload) opens what the first one sealed', async () => {
    const vault = new MemorySecretVault();
    await new WebCryptoSecretStore(vault).set('pwd:AA', '123456');
    expect(await new WebCryptoSecretStore(vault).get('pwd:AA')).toBe('123456');
  });

  // In each case AES-GCM's tag check fails: the name is authenticated as additional data, and a
  // single flipped bit in nonce or ciphertext is enough. The store's get catches that failure and
  // returns undefined. The last column is the name to read afterwards.
  test.each([
    ['moved to another pack', (v: MemorySecretVault) => v.sealed.set('pwd:BB', v.sealed.get('pwd:AA')!), 'pwd:BB'],
    ['ciphertext altered', (v: MemorySecretVault) => { v.sealed.get('pwd:AA')!.data[0] ^= 1; }, 'pwd:AA'],
    ['nonce altered', (v: MemorySecretVault) => { v.sealed.get('pwd:AA')!.iv[0] ^= 1; }, 'pwd:AA'],
  ])('a sealed value that was %s does not open', async (_label, tamper, name) => {
    const vault = new MemorySecretVault();
    const store = new WebCryptoSecretStore(vault);
    await store.set('pwd:AA', '735146');
    tamper(vault);
    expect(await store.get(name)).toBeUndefined();
  });

  test('concurrent first uses create one key only', async () => {
    const vault = new MemorySecretVault();
    let saves = 0;
    // Bound before the method is replaced, so the counting wrapper calls the real one and not
    // itself.
    const save = vault.saveKey.bind(vault);
    vault.saveKey = async (k) => {
      saves++;
      await save(k);
    };
    const store = new WebCryptoSecretStore(vault);
    // Both set calls ask for the key before it exists and share one pending promise. The get finds
    // nothing sealed and returns before it needs a key.
    await Promise.all([store.set('pwd:AA', '1'), store.set('pwd:BB', '2'), store.get('pwd:CC')]);
    expect(saves).toBe(1);
    expect(await store.get('pwd:AA')).toBe('1');
  });

  test('when another page stored its key first, that key is used', async () => {
    const vault = new MemorySecretVault();
    await new WebCryptoSecretStore(vault).set('pwd:AA', 'from-other');
    const winnerKey = vault.key;
    // This page looked before the other page had saved, then loses the race to save its own key.
    let looks = 0;
    const load = vault.loadKey.bind(vault);
    // Only the first look comes back empty. The store then generates a key, fails to save it, and
    // its second look finds the stored one.
    vault.loadKey = async () => (looks++ === 0 ? undefined : load());
    vault.saveKey = async () => {
      throw new DOMException('Key already exists in the object store.', 'ConstraintError');
    };
    const late = new WebCryptoSecretStore(vault);
    expect(await late.get('pwd:AA')).toBe('from-other');
    await late.set('pwd:BB', 'mine');
    expect(vault.key).toBe(winnerKey);
    // A fresh store loads its key from the vault, so this opens only if 'mine' was sealed under
    // the winner's key.
    expect(await new WebCryptoSecretStore(vault).get('pwd:BB')).toBe('mine');
  });
});
