import { createElement, lazy, useContext, type ComponentType, type LazyExoticComponent } from 'react';
import { LoadAttempt } from './load-attempt';

export interface Preloadable<P extends object> {
  Component: ComponentType<P>;
  preload: () => Promise<unknown>;
}

/**
 * A component whose code loads apart from the first screen: `preload` fetches it (call it once the
 * first screen shows), and once loaded it renders at once, without a suspended frame, so a tab
 * opened after the preload shows its content in the same frame as the tap.
 *
 * A load that fails (offline before the app was kept for offline use, or a build replaced on the
 * server) is thrown to the nearest `LoadBoundary`; its "Try again" loads the code anew.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: { default: ComponentType<P> } | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let failed = false;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        pending = undefined;
        failed = true;
        throw error;
      },
    ));
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    // A thenable that is already settled hands React the module in the same call.
    lazy(() => (loaded ? ({ then: (ok: (m: { default: ComponentType<P> }) => void) => ok(loaded!) } as unknown as Promise<{ default: ComponentType<P> }>) : preload()));
  let current = fresh();
  let madeFor: number | undefined;
  function Preloaded(props: P) {
    const attempt = useContext(LoadAttempt);
    // React keeps a lazy component's failure for good: a failed load gets a fresh one, once per attempt,
    // so that within an attempt the failure reaches the boundary instead of loading again and again.
    if (failed && madeFor !== attempt) {
      failed = false;
      madeFor = attempt;
      current = fresh();
    }
    return createElement(current as ComponentType<P>, props);
  }
  return { Component: Preloaded, preload };
}
