import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useModalLayer } from '../hooks/useModalLayer';
import { OverlayRouteContext } from './overlay-route-context';
import type { OverlayEntry, OverlayStack } from './overlay-stack';

/** Priority of the overlays in Ionic's back-button chain: above pages and Ionic's own overlays. */
export const OVERLAY_BACK_PRIORITY = 150;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Draws the overlay stack above the pages and lets the back key close its top entry. */
export function OverlayOutlet({ stack }: { stack: OverlayStack }) {
  useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.version,
  );
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(OVERLAY_BACK_PRIORITY, (next) => {
        if (!stack.handleBack()) next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);
  return (
    <>
      {stack.all.map((entry, index) => (
        <OverlayLayer key={entry.id} entry={entry} index={index} onEscape={entry.canPop ? () => stack.remove(entry.id) : undefined}>
          <OverlayRouteContext.Provider value={{ route: { id: entry.id, close: (r) => stack.remove(entry.id, r) }, closing: entry.closing }}>
            {entry.render({ id: entry.id, close: (r) => stack.remove(entry.id, r) })}
          </OverlayRouteContext.Provider>
        </OverlayLayer>
      ))}
    </>
  );
}

/** One overlay: a modal layer while it shows; once it is closing, focus goes back to its opener. */
function OverlayLayer({ entry, index, onEscape, children }: { entry: OverlayEntry; index: number; onEscape?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, onEscape, !entry.closing);
  return (
    <div ref={ref} className="overlay-layer" style={{ zIndex: 30000 + index }} data-overlay-id={entry.id}>
      {children}
    </div>
  );
}
