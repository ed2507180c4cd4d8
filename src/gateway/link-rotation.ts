/**
 * More packs than links: an adapter holds only a handful of LE links at once. Beyond `maxLinks`, the
 * gateway links a pack, reads one whole reading, publishes it and lets the pack go, in turn, the packs
 * read longest ago first. Each pack is then read every ceil(packs / maxLinks) × read time; the
 * entities' expiry and the packs' availability follow that period.
 */
export const DEFAULT_MAX_LINKS = 5;
/** A link, its family, both poll replies and the goodbye take about this long on a real pack. */
export const READ_TIME_MS = 6000;

export class LinkRotation {
  /** When each pack's last whole reading was published. */
  private readonly lastRead = new Map<string, number>();
  /** When a link to each pack last failed: its turn is used up, so one pack out of range holds up no other. */
  private readonly lastFailed = new Map<string, number>();
  /** Packs let go after a reading: still available, waiting for their turn. */
  readonly resting = new Set<string>();

  constructor(
    readonly maxLinks: number,
    private readonly readTimeMs = READ_TIME_MS,
  ) {}

  /** How many links may start now. */
  free(busy: number): number {
    return Math.max(0, this.maxLinks - busy);
  }

  /** The candidates to link now: those read longest ago (never read first), as many as there are free links. */
  pick<T extends { macAddr: string }>(candidates: readonly T[], busy: number): T[] {
    const n = this.free(busy);
    if (n === 0) return [];
    if (candidates.length <= n) return [...candidates];
    const at = (c: T) => Math.max(this.lastRead.get(c.macAddr) ?? -1, this.lastFailed.get(c.macAddr) ?? -1);
    return [...candidates].sort((a, b) => at(a) - at(b)).slice(0, n);
  }

  /** A whole reading of the pack was published. */
  read(macAddr: string, now: number): void {
    this.lastRead.set(macAddr, now);
  }

  /** A link to the pack did not come up: it waits for its next turn behind the others. */
  failed(macAddr: string, now: number): void {
    this.lastFailed.set(macAddr, now);
  }

  readAt(macAddr: string): number | undefined {
    return this.lastRead.get(macAddr);
  }

  /** The time between two readings of one pack when `packs` take turns. */
  periodMs(packs: number): number {
    return Math.ceil(Math.max(1, packs) / this.maxLinks) * this.readTimeMs;
  }
}
