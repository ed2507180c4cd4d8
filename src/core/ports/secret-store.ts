/** Where secrets (module passwords) are kept; implementations never hold them in the clear at rest. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In memory only, for tests. */
export class MemorySecretStore implements SecretStore {
  private readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }
}
