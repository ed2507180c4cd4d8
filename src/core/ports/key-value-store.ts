/** The platform's preference store for texts and lists of texts. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store in memory, for tests and for a platform without one. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string | string[]>();

  async getString(key: string): Promise<string | undefined> {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const v = this.entries.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.entries.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
