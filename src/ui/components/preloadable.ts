import { lazy, type ComponentType } from 'react';

/**
 * A component whose code loads apart from the first screen: `preload` fetches it (call it once the
 * first screen shows), and once loaded it renders at once, without a suspended frame, so a tab
 * opened after the preload shows its content in the same frame as the tap.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): { Component: ComponentType<P>; preload: () => Promise<unknown> } {
  let loaded: { default: ComponentType<P> } | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        // A later visit tries again (a network that came back).
        pending = undefined;
        throw error;
      },
    ));
  // A thenable that is already settled hands React the module in the same call.
  const Component = lazy(() => (loaded ? ({ then: (ok: (m: { default: ComponentType<P> }) => void) => ok(loaded!) } as unknown as Promise<{ default: ComponentType<P> }>) : preload()));
  return { Component, preload };
}
