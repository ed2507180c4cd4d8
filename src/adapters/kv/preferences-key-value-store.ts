import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStore } from '../../core/ports/key-value-store';

/**
 * The key-value store on Capacitor Preferences (the platform's preference store on phones,
 * localStorage on the web). Lists are kept as JSON text.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesPlugin) {}

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const { value } = await this.preferences.get({ key });
    if (value == null) return undefined;
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed;
    } catch {
      // falls through: not a list
    }
    console.warn(`[kv] the entry "${key}" is not a list of texts; it is read as absent`);
    return undefined;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}

/**
 * The store on the Preferences plugin. The splash waits for it, so it comes with the app's first
 * script: in a browser the plugin's web half is taken at once, where the registered plugin would
 * fetch it on first use, one more round trip on a slow network before the first screen.
 */
export function openPreferencesStore(): KeyValueStore {
  return new PreferencesKeyValueStore(Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb());
}
