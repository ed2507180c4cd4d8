import type { AppExit } from './services';

/** Phones (Android): the platform closes the app. */
export function nativeAppExit(): AppExit {
  return {
    canExit: () => true,
    exit: () => {
      import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => console.error('[app] closing the app failed', error));
    },
  };
}

/**
 * A browser tab cannot close itself: the app never claims it can exit there, so the back key at the
 * tab frame says nothing about exiting (the browser's own Back still leaves the page as usual).
 */
export function browserAppExit(): AppExit {
  return {
    canExit: () => false,
    exit: () => undefined,
  };
}
