/**
 * How well a pack's link carries the poll: frames decoded per poll command sent, over the last minute.
 * The poll sends one command a second and a healthy pack answers each with one frame, so a good link
 * stays near 1; a pack whose board stopped answering, or whose replies are cut by noise, falls towards 0.
 */
export const LINK_QUALITY_WINDOW_MS = 60_000;
/**
 * A new link reads "measuring" this long after its first poll: a ratio over two or three polls says
 * nothing yet. Counting also starts at the poll that brought the first frame, so the connection's
 * set-up (the module handshake answers no poll) does not make a good link read 67 %.
 */
export const LINK_QUALITY_MEASURE_MS = 10_000;

export class LinkQuality {
  /** Times of polls sent and of frames decoded within the window, oldest first. */
  private readonly polls: number[] = [];
  private readonly frames: number[] = [];
  private firstPoll: number | undefined;
  /** The poll that brought the first frame of this link; earlier polls are not counted. */
  private countFrom: number | undefined;

  notePoll(now: number): void {
    this.firstPoll ??= now;
    this.polls.push(now);
    this.trim(now);
  }

  noteFrame(now: number): void {
    this.countFrom ??= this.polls.length > 0 ? this.polls[this.polls.length - 1] : now;
    this.frames.push(now);
    this.trim(now);
  }

  /** True while the link is too new for a ratio (the screens read "measuring"). */
  measuring(now: number): boolean {
    return this.firstPoll === undefined || now - this.firstPoll < LINK_QUALITY_MEASURE_MS;
  }

  /** Polls sent within the window. */
  pollsSent(now: number): number {
    this.trim(now);
    return this.polls.length;
  }

  /** Frames decoded within the window. */
  framesDecoded(now: number): number {
    this.trim(now);
    return this.frames.length;
  }

  /**
   * Frames decoded per poll sent in the window, 0 to 1; undefined while measuring. A link that never
   * brought a frame counts all its polls, so a silent board reads 0.
   */
  ratio(now: number): number | undefined {
    this.trim(now);
    if (this.measuring(now)) return undefined;
    const from = this.countFrom ?? -Infinity;
    const polls = this.polls.filter((t) => t >= from).length;
    if (polls === 0) return undefined;
    return Math.min(1, this.frames.length / polls);
  }

  /** A new connection starts counting afresh. */
  reset(): void {
    this.polls.length = 0;
    this.frames.length = 0;
    this.firstPoll = undefined;
    this.countFrom = undefined;
  }

  private trim(now: number): void {
    const from = now - LINK_QUALITY_WINDOW_MS;
    dropBefore(this.polls, from);
    dropBefore(this.frames, from);
  }
}

function dropBefore(times: number[], from: number): void {
  let n = 0;
  while (n < times.length && times[n] <= from) n++;
  if (n > 0) times.splice(0, n);
}
