/*
 * Drives the ring with explicit times instead of a clock, so each fraction can be worked out by
 * hand: linear progress, a change of target midway, a snap, a descent and a refused duration.
 */
import { describe, expect, it } from 'vitest';
import { RingAnimation } from './ring-animation';

describe('the ring animation', () => {
  it('starts at 0 and moves linearly to its target over 500 ms', () => {
    const ring = new RingAnimation();
    expect(ring.valueAt(0)).toBe(0);
    ring.animateTo(0.8, 1000);
    // With the start at 1000, 1125 is a quarter of the way: 0.8 × 0.25 = 0.2. Past the end the
    // target itself is returned.
    expect([1000, 1125, 1250, 1500, 2000].map((t) => ring.valueAt(t))).toEqual([0, 0.2, 0.4, 0.8, 0.8]);
    expect(ring.isAnimating(1499)).toBe(true);
    expect(ring.isAnimating(1500)).toBe(false);
  });

  it('takes a newer target from wherever it stands', () => {
    const ring = new RingAnimation();
    ring.animateTo(0.8, 0);
    // The first run stands at 0.4 here, and the new one gets a full 500 ms of its own, ending at
    // 750 rather than 500.
    ring.animateTo(0.2, 250);
    expect(ring.valueAt(250)).toBeCloseTo(0.4, 12);
    expect(ring.valueAt(500)).toBeCloseTo(0.3, 12);
    expect(ring.valueAt(750)).toBeCloseTo(0.2, 12);
  });

  it('snaps to a value and ends a running animation there', () => {
    const ring = new RingAnimation();
    ring.animateTo(0.9, 0);
    ring.snap(0.5);
    expect(ring.isAnimating(100)).toBe(false);
    expect(ring.valueAt(100)).toBe(0.5);
    expect(ring.valueAt(10_000)).toBe(0.5);
  });

  it('goes down to 0 as it goes up', () => {
    const ring = new RingAnimation();
    ring.snap(0.6);
    ring.animateTo(0, 0);
    expect(ring.valueAt(250)).toBeCloseTo(0.3, 12);
    expect(ring.valueAt(500)).toBe(0);
  });

  it('refuses a duration that is not above 0', () => {
    expect(() => new RingAnimation(0)).toThrow(RangeError);
  });
});
