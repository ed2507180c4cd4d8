import { useEffect, useRef } from 'react';

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * Takes part in Ionic's hardware back-button chain while mounted: the handler with the highest
 * priority runs and may pass the press on with `next()`.
 */
export function useHardwareBack(priority: number, handler: (next: () => void) => void): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, (next) => ref.current(next));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority]);
}
