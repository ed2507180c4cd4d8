import { useEffect, useRef, useState } from 'react';
import type { RingTarget } from '../../../core/dashboard/dashboard-state';
import { RING_ANIMATION_MS, RingAnimation } from '../../../core/dashboard/ring-animation';
import { useReducedMotion } from '../../hooks/useReducedMotion';

/**
 * The ring's fraction on screen: each new target animates over 500 ms from wherever the ring stands,
 * and 500 ms after it the fraction is set to that target exactly. A newer target replaces the pending
 * snap of an older one, so the ring never jumps back to a value it has left (another pack's, after a
 * switch). A target equal to where the ring already rests starts nothing: an idle pack costs no frames.
 * The frames and timers end with the screen.
 */
export function useRingFraction(target: RingTarget): number {
  const ring = useRef(new RingAnimation());
  const frame = useRef<number | undefined>(undefined);
  const snap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [fraction, setFraction] = useState(() => ring.current.valueAt(0));
  const still = useReducedMotion();

  useEffect(() => {
    if (target.generation === 0) return;
    const goal = target.fraction;
    if (still) {
      // Less motion asked for: the ring goes straight to its value.
      ring.current.snap(goal);
      setFraction(goal);
      return;
    }
    const now = performance.now();
    if (!ring.current.isAnimating(now) && snap.current === undefined && ring.current.valueAt(now) === goal) return;
    ring.current.animateTo(goal, now);
    const tick = () => {
      const t = performance.now();
      // A thousandth is below what the ring can show; equal values cost React and the canvas nothing.
      setFraction(Math.round(ring.current.valueAt(t) * 1000) / 1000);
      frame.current = ring.current.isAnimating(t) ? requestAnimationFrame(tick) : undefined;
    };
    if (frame.current === undefined) frame.current = requestAnimationFrame(tick);
    clearTimeout(snap.current);
    snap.current = setTimeout(() => {
      snap.current = undefined;
      ring.current.snap(goal);
      setFraction(goal);
    }, RING_ANIMATION_MS);
  }, [target.generation, target.fraction, still]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      clearTimeout(snap.current);
      snap.current = undefined;
    },
    [],
  );

  return fraction;
}
