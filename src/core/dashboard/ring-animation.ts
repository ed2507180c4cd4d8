/**
 * The state-of-charge ring's fraction over time: `animateTo` runs linearly from wherever the ring
 * stands to a target, `snap` sets the fraction at once and ends a running animation.
 */

export const RING_ANIMATION_MS = 500;

export class RingAnimation {
  private from = 0;
  private to = 0;
  private startMs = 0;
  private running = false;

  constructor(private readonly durationMs = RING_ANIMATION_MS) {
    if (!(durationMs > 0)) throw new RangeError('an animation needs a duration above 0');
  }

  /** The fraction at a moment. */
  valueAt(nowMs: number): number {
    if (!this.running) return this.to;
    const t = (nowMs - this.startMs) / this.durationMs;
    if (t >= 1) return this.to;
    if (t <= 0) return this.from;
    return this.from + (this.to - this.from) * t;
  }

  /** Whether the fraction still changes at this moment. */
  isAnimating(nowMs: number): boolean {
    return this.running && nowMs - this.startMs < this.durationMs;
  }

  /** Starts towards `target` from the fraction at `nowMs`, so a newer target takes over smoothly. */
  animateTo(target: number, nowMs: number): void {
    this.from = this.valueAt(nowMs);
    this.to = target;
    this.startMs = nowMs;
    this.running = true;
  }

  snap(value: number): void {
    this.from = value;
    this.to = value;
    this.running = false;
  }
}
