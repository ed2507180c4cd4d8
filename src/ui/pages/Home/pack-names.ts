import type { KeyValueStore } from '../../../core/ports/key-value-store';

/**
 * The names of packs linked before, by identifier, kept in the preference store: after a reload that
 * forgot the pairing, the Bluetooth tab can say which packs to pair again by the names their owner knows.
 */
export const PACK_NAMES_KEY = 'packNames';

export async function loadPackNames(store: KeyValueStore): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse((await store.getString(PACK_NAMES_KEY)) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** Adds the names of packs linked now; writes only when something changed. */
export async function rememberPackNames(store: KeyValueStore, known: Record<string, string>, linked: readonly { macAddr: string; name: string }[]): Promise<Record<string, string>> {
  const fresh = linked.filter((p) => p.name !== '' && known[p.macAddr.toUpperCase()] !== p.name);
  if (fresh.length === 0) return known;
  const next = { ...known, ...Object.fromEntries(fresh.map((p) => [p.macAddr.toUpperCase(), p.name])) };
  await store.setString(PACK_NAMES_KEY, JSON.stringify(next));
  return next;
}

/** "NV-48V100Ah-0231, A4:C1:38:92:4D:B6": names where known, else the identifier. */
export function packsToPairText(ids: readonly string[], names: Readonly<Record<string, string>>): string {
  return ids.map((id) => names[id.toUpperCase()] ?? id).join(', ');
}
