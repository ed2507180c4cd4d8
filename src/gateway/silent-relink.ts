/**
 * When to relink a pack whose link stays up but carries no frames. A board that has sent nothing for
 * the first wait is relinked; if it stays silent on the new link, each further relink waits twice as
 * long as the one before, up to a ceiling. The first frame from the board ends the back-off.
 */
export const SILENT_RELINK_MAX_MS = 5 * 60_000;

interface Quiet {
  /** Start of the silence: the last frame, or the start of this link; undefined: no link now. */
  since: number | undefined;
  /** Relinks so far in this silence. */
  relinks: number;
}

export class SilentRelinks {
  private readonly quiet = new Map<string, Quiet>();

  constructor(
    private readonly firstWaitMs: number,
    private readonly maxMs: number = SILENT_RELINK_MAX_MS,
  ) {}

  /** The board sent a frame. */
  heard(id: string, now: number): void {
    this.quiet.set(id, { since: now, relinks: 0 });
  }

  /** The link ended; a new one's silence counts from its start, the back-off stays until a frame. */
  linkEnded(id: string): void {
    const entry = this.quiet.get(id);
    if (entry) entry.since = undefined;
  }

  /** How long a silence on the current link is borne before the next relink. */
  waitMs(id: string): number {
    const relinks = this.quiet.get(id)?.relinks ?? 0;
    return Math.min(this.maxMs, this.firstWaitMs * 2 ** relinks);
  }

  /** Asked once a cycle for each linked pack: true when it is to be relinked now. */
  due(id: string, now: number): boolean {
    let entry = this.quiet.get(id);
    if (!entry) {
      entry = { since: undefined, relinks: 0 };
      this.quiet.set(id, entry);
    }
    if (entry.since === undefined) {
      // A new link, not heard yet: its silence starts now.
      entry.since = now;
      return false;
    }
    if (now - entry.since < this.waitMs(id)) return false;
    // The new link's silence is counted from the relink.
    entry.since = now;
    entry.relinks++;
    return true;
  }
}
