/**
 * Focus for a page change: the heading of the page that opened, or the control that opened the page
 * the owner came back from. Pages are found by the route they stand for (`data-route` on the page).
 */

/** The page element the router shows for `path`, if it is in the document. */
export function pageOf(path: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.ion-page[data-route="${CSS.escape(path)}"]`);
}

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[hidden], .ion-page-hidden');

/** The page's first heading that is on screen (the tab frame has one per tab, most of them hidden). */
export function headingOf(page: HTMLElement): HTMLElement | null {
  return [...page.querySelectorAll<HTMLElement>('h1')].find(shown) ?? null;
}

/** The words of a heading as a screen reader says them: its text pieces with a space between. */
export function spokenText(el: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('[aria-hidden=true]')) continue;
    const text = node.textContent?.trim();
    if (text) parts.push(text);
  }
  return parts.join(' ').replace(/\s+/g, ' ');
}

/** Focuses an element that is not a control itself (a heading), without scrolling the page. */
export function focusQuietly(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  if (!el.matches('a[href], button, input, select, textarea, [tabindex]')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Focus that belongs to no page: on the body, gone with its element, or left on a page no longer shown. */
export function focusIsAdrift(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  // Layers over the pages (dialogs, toasts) keep their focus.
  if (!active.closest('.ion-page')) return false;
  return !page.contains(active) || !shown(active);
}

/**
 * Runs `step` on every frame until it returns true or `ms` have passed. A page's heading arrives with its
 * code, and a page coming back shows only as the router's transition goes: both are waited for, not timed.
 */
export function everyFrameUntil(step: () => boolean, ms: number): () => void {
  const end = performance.now() + ms;
  let handle = 0;
  const run = () => {
    if (step() || performance.now() > end) return;
    handle = requestAnimationFrame(run);
  };
  handle = requestAnimationFrame(run);
  return () => cancelAnimationFrame(handle);
}
