import { createContext, useContext } from 'react';
import type { OverlayRoute } from './overlay-stack';

export interface OverlayRouteScope {
  route: OverlayRoute;
  /** True while the overlay runs its closing transition. */
  closing: boolean;
}

export const OverlayRouteContext = createContext<OverlayRouteScope | undefined>(undefined);

/** The overlay the caller is drawn in, to close it from inside. */
export function useOverlayRoute(): OverlayRouteScope {
  const scope = useContext(OverlayRouteContext);
  if (!scope) throw new TypeError('useOverlayRoute is only available inside an overlay');
  return scope;
}
