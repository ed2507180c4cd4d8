/**
 * The names owners give their packs, kept per pack identifier beside the module's advertised name,
 * which stays as it is. A pack without a name of its own goes by the module's name, then by its
 * identifier. Names are plain text: they are shown as text, never read as markup.
 */
import { ChangeNotifier } from '../base/change-notifier';
import type { KeyValueStore } from '../ports/key-value-store';

export const OWNER_NAMES_KEY = 'ownerNames';

/** Long enough for "Garage left, upper shelf", short enough for a chip. */
export const OWNER_NAME_MAX = 32;

/** The name as kept: control characters dropped, runs of spaces made one, cut to the limit (in characters, not code units). */
export function cleanOwnerName(text: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(plain).slice(0, OWNER_NAME_MAX).join('').trim();
}

export class OwnerNames extends ChangeNotifier {
  private names = new Map<string, string>();
  /** The modules' names met this run, for screens that know a pack only by its identifier. */
  private readonly modules = new Map<string, string>();
  private store: KeyValueStore | undefined;

  /** The owner's name of a pack, or undefined when it has none. */
  get(macAddr: string): string | undefined {
    return this.names.get(macAddr.toUpperCase());
  }

  /** What a pack is called on screen: the owner's name, else the module's name, else the identifier. */
  nameOf(macAddr: string, advertisedName = ''): string {
    return this.get(macAddr) ?? (advertisedName || this.modules.get(macAddr.toUpperCase()) || macAddr);
  }

  /** Remembers a linked pack's module name for the run. */
  noteModuleName(macAddr: string, advertisedName: string): void {
    if (advertisedName !== '') this.modules.set(macAddr.toUpperCase(), advertisedName);
  }

  /** Reads the kept names; names set before the store answered win over the stored ones. */
  async load(store: KeyValueStore): Promise<void> {
    this.store = store;
    let stored: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse((await store.getString(OWNER_NAMES_KEY)) ?? '{}');
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
    } catch (error) {
      console.warn('[names] the kept pack names could not be read', error);
    }
    const next = new Map<string, string>();
    for (const [mac, name] of Object.entries(stored)) {
      const clean = typeof name === 'string' ? cleanOwnerName(name) : '';
      if (clean !== '') next.set(mac.toUpperCase(), clean);
    }
    for (const [mac, name] of this.names) next.set(mac, name);
    this.names = next;
    this.callListeners();
  }

  /** Names a pack; an empty (or only blank) name gives it back the module's name. Returns the name kept. */
  async rename(macAddr: string, text: string): Promise<string | undefined> {
    const mac = macAddr.toUpperCase();
    const clean = cleanOwnerName(text);
    if (clean === '') this.names.delete(mac);
    else this.names.set(mac, clean);
    this.callListeners();
    await this.store?.setString(OWNER_NAMES_KEY, JSON.stringify(Object.fromEntries(this.names)));
    return clean === '' ? undefined : clean;
  }
}

let shared: OwnerNames | undefined;

/** The run's names, made on first use. */
export function ownerNames(): OwnerNames {
  shared ??= new OwnerNames();
  return shared;
}

/** For tests: the next `ownerNames()` starts empty. */
export function resetOwnerNames(): void {
  shared = undefined;
}
