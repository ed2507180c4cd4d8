import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { everyFrameUntil, focusIsAdrift, focusQuietly, headingOf, pageOf, spokenText } from './page-focus';
import { RouteTrail } from './route-trail';

/** How long a page's heading may take to arrive (its code and first data load) before focus gives up on it. */
const HEADING_WAIT_MS = 10_000;
/** How long a page coming back may take to show (the router's transition) before focus stops following it. */
const RETURN_WAIT_MS = 3_000;
/** How long a dialog shown on the way back (the settings' factory-mode exit) may hold focus before it is given up on. */
const LAYER_WAIT_MS = 40_000;
/** A live region says a text again only when it changes: it is emptied first, and filled a moment later. */
const ANNOUNCE_GAP_MS = 100;

/** The control focused now, or the last one that was, when focus has just fallen to the body. */
function useLastFocus() {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) last.current = event.target;
    };
    document.addEventListener('focusin', onFocus, true);
    return () => document.removeEventListener('focusin', onFocus, true);
  }, []);
  return () => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? active : (last.current ?? undefined);
  };
}

/** A polite live region and the way to have it say a text, also the same text twice in a row. */
function useAnnouncer() {
  const [said, setSaid] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const say = (text: string) => {
    clearTimeout(timer.current);
    setSaid('');
    timer.current = setTimeout(() => setSaid(text), ANNOUNCE_GAP_MS);
  };
  return { said, say };
}

/**
 * The one owner of focus across page changes. A page pushed over the tabs gets focus on its heading,
 * which a screen reader reads out. Going back puts focus on the control that opened it (or the heading
 * of the page shown, if that control is gone), and the polite live region says which page that is: the
 * control alone would not tell that the page changed. Drawn once, inside the router.
 */
export function RouteFocus() {
  const location = useLocation();
  const navigation = useNavigationType();
  const trail = useRef(new RouteTrail<HTMLElement>());
  const shownPath = useRef<string | undefined>(undefined);
  const focused = useLastFocus();
  const { said, say } = useAnnouncer();

  useEffect(() => {
    const path = location.pathname;
    const leftPath = shownPath.current;
    shownPath.current = path;
    const step = trail.current.visit(location.key, focused(), navigation === 'REPLACE');
    if (step.kind === 'opened') {
      return everyFrameUntil(() => {
        const page = pageOf(path);
        const heading = page && headingOf(page);
        if (!heading) return false;
        // A focused heading is read out by itself; the live region speaks only where focus could not go.
        if (!focusQuietly(heading)) say(spokenText(heading));
        return true;
      }, HEADING_WAIT_MS);
    }
    if (step.kind !== 'back') return;
    let told = false;
    const started = performance.now();
    return everyFrameUntil(() => {
      const page = pageOf(path);
      if (!page) return false;
      const heading = headingOf(page);
      if (!told && heading) {
        told = true;
        say(spokenText(heading));
      }
      const left = leftPath === undefined || leftPath === path ? null : pageOf(leftPath);
      const leftGone = !left || left.classList.contains('ion-page-hidden');
      const active = document.activeElement;
      // A dialog over the pages has focus for now; when it ends, its own opener may be on the page just left.
      if (active && active !== document.body && !active.closest('.ion-page')) return false;
      if (!focusIsAdrift(page)) return leftGone || performance.now() - started > RETURN_WAIT_MS;
      const opener = step.opener;
      const target = opener && page.contains(opener) && opener.getClientRects().length > 0 ? opener : heading;
      if (target) focusQuietly(target);
      return false;
    }, LAYER_WAIT_MS);
    // Only a new location moves focus; the page's own redraws leave it where the owner put it.
  }, [location.key]);

  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true" data-stays-live data-testid="route-announcer">
      {said}
    </div>
  );
}
