/** Test support: dialog hosts that stand in for the app's overlay in unit and integration tests. */
import type { DialogHost, LoadingRoute } from '../base/dialog-host';

/** A host whose progress dialogs never close; for code that only needs one to push. */
export const openForeverHost: DialogHost = { pushLoading: () => new Promise(() => {}) };

/** A host that records the routes pushed and closes each once its controller stops showing. */
export function recordingHost(): DialogHost & { routes: LoadingRoute[] } {
  const routes: LoadingRoute[] = [];
  return {
    routes,
    pushLoading(route) {
      routes.push(route);
      return new Promise<void>((resolve) => {
        route.controller.addListener(() => {
          if (!route.controller.isShowing) {
            route.onDismissed();
            resolve();
          }
        });
      });
    },
  };
}
