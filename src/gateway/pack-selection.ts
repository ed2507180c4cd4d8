/** Which packs the gateway links: every pack found, or those named by identifier or advertised name. */
import { normaliseIdentifier } from './gateway-options';

export class PackSelection {
  /** The identifiers among the entries, in the link's form. */
  readonly identifiers: ReadonlySet<string>;
  private readonly names: Set<string>;

  /** Entries are identifiers (any case, with or without colons) or advertised names (any case). */
  constructor(readonly entries: readonly string[]) {
    this.identifiers = new Set(entries.flatMap((e) => normaliseIdentifier(e) ?? []));
    this.names = new Set(entries.filter((e) => normaliseIdentifier(e) === undefined).map((e) => e.trim().toUpperCase()));
  }

  get everyPack(): boolean {
    return this.entries.length === 0;
  }

  matches(macAddr: string, name: string): boolean {
    if (this.everyPack) return true;
    return this.identifiers.has(macAddr.toUpperCase()) || (name !== '' && this.names.has(name.toUpperCase()));
  }

  /** The entries that none of these packs answers to (named packs not found yet). */
  unmatched(packs: readonly { macAddr: string; name: string }[]): string[] {
    return this.entries.filter((entry) => {
      const id = normaliseIdentifier(entry);
      return !packs.some((p) => (id !== undefined ? p.macAddr.toUpperCase() === id : p.name.toUpperCase() === entry.trim().toUpperCase()));
    });
  }
}
