/**
 * Link quality per pack: reply frames decoded per poll over the last minute (1.0 when every poll is
 * answered). The bank asks a `LinkQuality`; `UpdateRateQuality` fills it from the record updates and
 * the poll period, for links that do not count their own frames.
 */

export interface LinkQuality {
  /** Frames per poll over the last minute, undefined before the pack has been linked a few seconds. */
  framesPerPoll(macAddr: string, nowMs: number): number | undefined;
}

export const QUALITY_WINDOW_MS = 60_000;
const POLL_PERIOD_MS = 1000;
/** Below this much linked time the figure says nothing yet. */
const MIN_LINKED_MS = 3000;

export class UpdateRateQuality implements LinkQuality {
  private readonly updates = new Map<string, number[]>();
  private readonly linkedSince = new Map<string, number>();

  linked(macAddr: string, nowMs: number): void {
    if (!this.linkedSince.has(macAddr)) this.linkedSince.set(macAddr, nowMs);
  }

  unlinked(macAddr: string): void {
    this.linkedSince.delete(macAddr);
    this.updates.delete(macAddr);
  }

  /** One decoded frame of the pack (a record update). */
  frame(macAddr: string, nowMs: number): void {
    let times = this.updates.get(macAddr);
    if (!times) this.updates.set(macAddr, (times = []));
    times.push(nowMs);
    this.prune(times, nowMs);
  }

  framesPerPoll(macAddr: string, nowMs: number): number | undefined {
    const since = this.linkedSince.get(macAddr);
    if (since === undefined) return undefined;
    const linkedMs = Math.min(QUALITY_WINDOW_MS, nowMs - since);
    if (linkedMs < MIN_LINKED_MS) return undefined;
    const times = this.updates.get(macAddr) ?? [];
    this.prune(times, nowMs);
    return times.length / Math.floor(linkedMs / POLL_PERIOD_MS);
  }

  private prune(times: number[], nowMs: number): void {
    let drop = 0;
    while (drop < times.length && times[drop] <= nowMs - QUALITY_WINDOW_MS) drop++;
    if (drop > 0) times.splice(0, drop);
  }
}
