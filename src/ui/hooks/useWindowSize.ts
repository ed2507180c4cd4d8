import { useSyncExternalStore } from 'react';

let cached: { width: number; height: number } | undefined;
let stale = true;
let watching = false;

const markStale = () => {
  stale = true;
};

/**
 * Reading the window's size makes the browser lay the page out first when anything has changed, so a
 * read during a render (React asks several times per render) costs a whole layout: it is read once,
 * then again only after a resize or a rotation.
 */
function read() {
  if (!watching) {
    watching = true;
    // Also while no screen listens, so that the next read is fresh.
    window.addEventListener('resize', markStale);
    window.addEventListener('orientationchange', markStale);
  }
  if (!stale && cached) return cached;
  stale = false;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!cached || width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void) {
  const changed = () => {
    markStale();
    onChange();
  };
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
  };
}

/** The window's size, re-rendering on resize and rotation. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, read);
}
