import { useEffect, useRef, useState } from 'react';
import type { RingTarget } from '../../../core/dashboard/dashboard-state';
import { RING_ANIMATION_MS, RingAnimation } from '../../../core/dashboard/ring-animation';

/**
 * The ring's fraction on screen: each new target animates over 500 ms from wherever the ring stands,
 * and 500 ms after it the fraction is set to that target exactly. The frames and timers end with the screen.
 */
export function useRingFraction(target: RingTarget): number {
  const ring = useRef(new RingAnimation());
  const frame = useRef<number | undefined>(undefined);
  const snaps = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [fraction, setFraction] = useState(() => ring.current.valueAt(0));

  useEffect(() => {
    if (target.generation === 0) return;
    const goal = target.fraction;
    ring.current.animateTo(goal, performance.now());
    const tick = () => {
      const now = performance.now();
      setFraction(ring.current.valueAt(now));
      frame.current = ring.current.isAnimating(now) ? requestAnimationFrame(tick) : undefined;
    };
    if (frame.current === undefined) frame.current = requestAnimationFrame(tick);
    const snap = setTimeout(() => {
      snaps.current.delete(snap);
      ring.current.snap(goal);
      setFraction(goal);
    }, RING_ANIMATION_MS);
    snaps.current.add(snap);
  }, [target.generation]);

  useEffect(() => {
    const pending = snaps.current;
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  return fraction;
}
