import { useEffect } from 'react';
import type { LoadingProgressState } from '../../core/base/loading-progress-state';
import type { LoadingRoute } from '../../core/base/dialog-host';
import { LoadingProgressState as State } from '../../core/base/loading-progress-state';
import type { OverlayStack } from './overlay-stack';
import { CircularSpinner } from './CircularSpinner';
import { useTexts } from '../hooks/useTexts';

/** The progress dialog's content: a clear layer that takes every touch, with a spinner in the middle. */
export function Loading({ state }: { state: LoadingProgressState }) {
  useEffect(() => {
    state.start();
  }, [state]);
  return (
    <div className="loading-layer" role="progressbar" aria-label={useTexts().loading} data-testid="loading">
      <CircularSpinner />
    </div>
  );
}

/** Pops at the end of the current frame; a timer covers pages whose frames are paused (hidden tabs). */
function endOfFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  setTimeout(once, 100);
}

/** Shows a progress-dialog route on the overlay stack; resolves once it has left the screen. */
export async function pushLoadingRoute(stack: OverlayStack, route: LoadingRoute): Promise<void> {
  let close: () => void = () => undefined;
  const state = new State(route, () => endOfFrame(close));
  const pushed = stack.push({
    render: () => <Loading state={state} />,
    canPop: route.canPop,
    onRemoved: () => state.onRemoved(),
  });
  close = () => pushed.route.close();
  await pushed.closed;
}
