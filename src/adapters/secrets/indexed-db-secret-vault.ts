/*
 * Keeps one CryptoKey and the sealed secrets in two object stores of a single IndexedDB database.
 * The constructor is private, so an instance exists only after open() has resolved and both stores
 * are there. Each operation then starts its own transaction through store() and turns its single
 * request into a promise with promised().
 */
import type { SealedSecret, SecretVault } from './secret-vault';

const DB_NAME = 'norvale-secrets';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MAIN_KEY = 'main';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the CryptoKey object itself (it stays non-extractable) and the sealed secrets in IndexedDB. */
export class IndexedDbSecretVault implements SecretVault {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB): Promise<IndexedDbSecretVault> {
    const request = factory.open(DB_NAME, 1);
    // IndexedDB fires this before onsuccess, and only when the database is new or below version 1.
    // The stores get no key path, which is why add and put must pass the key as a second argument.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    return new IndexedDbSecretVault(await promised(request));
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    return (await promised(this.store(KEYS, 'readonly').get(MAIN_KEY))) as CryptoKey | undefined;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    // add, not put: when two pages race to create the first key, the second one fails instead of replacing it.
    await promised(this.store(KEYS, 'readwrite').add(key, MAIN_KEY));
  }

  async read(name: string): Promise<SealedSecret | undefined> {
    return (await promised(this.store(SECRETS, 'readonly').get(name))) as SealedSecret | undefined;
  }

  async write(name: string, sealed: SealedSecret): Promise<void> {
    await promised(this.store(SECRETS, 'readwrite').put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await promised(this.store(SECRETS, 'readwrite').delete(name));
  }

  /**
   * A transaction commits by itself once no request is pending, so it can't be kept on the
   * instance and reused between calls.
   */
  private store(name: string, mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(name, mode).objectStore(name);
  }
}
