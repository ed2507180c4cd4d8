import { useCallback, useRef } from 'react';

/**
 * How long after an action has finished further taps still count as part of the same burst: long enough
 * for a page or dialog opened by the first tap to cover the control.
 */
export const TAP_HOLD_MS = 700;

/**
 * A tap guard: runs an action for the first tap and ignores every tap that comes while it runs (until
 * its promise, if any, settles) and for `TAP_HOLD_MS` after.
 */
export function createTapGuard(holdMs = TAP_HOLD_MS): (action: () => unknown) => boolean {
  let busy = false;
  return (action) => {
    if (busy) return false;
    busy = true;
    const release = () => setTimeout(() => (busy = false), holdMs);
    let result: unknown;
    try {
      result = action();
    } catch (error) {
      release();
      throw error;
    }
    Promise.resolve(result).then(release, (error: unknown) => {
      release();
      console.error('[ui] a tap action failed', error);
    });
    return true;
  };
}

/**
 * One guard for the life of a component. A change of `resetKey` (for example the state a toggle shows)
 * ends the burst: the control now means something else, so the next tap counts.
 */
export function useTapGuard(holdMs = TAP_HOLD_MS, resetKey?: unknown): (action: () => unknown) => boolean {
  const guard = useRef<{ key: unknown; run: ReturnType<typeof createTapGuard> } | undefined>(undefined);
  if (!guard.current || !Object.is(guard.current.key, resetKey)) guard.current = { key: resetKey, run: createTapGuard(holdMs) };
  return useCallback((action: () => unknown) => guard.current!.run(action), []);
}
