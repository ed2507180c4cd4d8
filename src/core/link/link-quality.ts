/**
 * How well a pack's link carries the poll: frames decoded per poll command sent, over the last minute.
 * The poll sends one command a second and a healthy pack answers each with one frame, so a good link
 * stays near 1; a pack whose board stopped answering, or whose replies are cut by noise, falls towards 0.
 */
export const LINK_QUALITY_WINDOW_MS = 60_000;

export class LinkQuality {
  /** Times of polls sent and of frames decoded within the window, oldest first. */
  private readonly polls: number[] = [];
  private readonly frames: number[] = [];

  notePoll(now: number): void {
    this.polls.push(now);
    this.trim(now);
  }

  noteFrame(now: number): void {
    this.frames.push(now);
    this.trim(now);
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

  /** Frames decoded per poll sent in the window, 0 to 1; undefined before the first poll. */
  ratio(now: number): number | undefined {
    this.trim(now);
    if (this.polls.length === 0) return undefined;
    return Math.min(1, this.frames.length / this.polls.length);
  }

  /** A new connection starts counting afresh. */
  reset(): void {
    this.polls.length = 0;
    this.frames.length = 0;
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
