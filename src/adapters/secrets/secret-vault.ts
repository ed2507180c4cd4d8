/** A secret as kept at rest: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedSecret {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the secret store keeps its key and its sealed secrets. */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A vault in memory (tests; a platform without persistent storage). */
export class MemorySecretVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly sealed = new Map<string, SealedSecret>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }
  async read(name: string): Promise<SealedSecret | undefined> {
    return this.sealed.get(name);
  }
  async write(name: string, sealed: SealedSecret): Promise<void> {
    this.sealed.set(name, sealed);
  }
  async delete(name: string): Promise<void> {
    this.sealed.delete(name);
  }
}
