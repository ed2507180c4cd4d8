import { useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { routeArgument, routeArgumentKey } from './route-arguments';

export interface RouteVisit<T> {
  value: T;
  /** Changes with every push of the page, also when the router shows a page it had kept hidden. */
  visitKey: number;
}

/**
 * The argument of the pushed page at `path`, kept for as long as the page is. The router keeps a page it
 * has left mounted but hidden (for browser forward) and shows it again for a later push; each push has its
 * own `visitKey`, so the page can start afresh. 'missing' when the page was opened without an argument.
 */
export function useRouteArgument<T>(path: string, accept: (value: unknown) => value is T): RouteVisit<T> | 'missing' | undefined {
  const location = useLocation();
  const current = useRef<{ key: number; value: T } | undefined>(undefined);
  // Only this page's own location speaks for it; while hidden it keeps what it has.
  if (location.pathname === path) {
    const key = routeArgumentKey(location.state);
    const value = routeArgument(location.state, accept);
    if (key !== undefined && value !== undefined && key !== current.current?.key) current.current = { key, value };
  }
  const visit = current.current;
  if (!visit) return location.pathname === path ? 'missing' : undefined;
  return { value: visit.value, visitKey: visit.key };
}
