/** Small seeded random sources: the simulator never touches Math.random, so a seed replays a run exactly. */

/** mulberry32: a 32-bit state generator, plenty for jitter and fault dice. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** A float in [min, max). */
  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  /** True with the given probability. */
  chance(probability: number): boolean {
    return probability > 0 && this.next() < probability;
  }

  bytes(count: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push(this.int(0, 255));
    return out;
  }

  /** An independent generator for a sub-part, so that one part's draws do not shift another's. */
  fork(salt: number): SeededRandom {
    return new SeededRandom(mix(this.state ^ mix(salt >>> 0)));
  }
}

function mix(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Noise in [-1, 1) that depends only on its arguments: the pack model draws its noise by time step,
 * so its state at a given second is the same however often (or seldom) it was looked at.
 */
export function stepNoise(seed: number, step: number, channel: number): number {
  const h = mix(mix(seed >>> 0) ^ mix((step >>> 0) + 0x9e3779b9) ^ mix(channel * 0x27d4eb2f));
  return (h / 4294967296) * 2 - 1;
}
