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
 * A browser tab cannot close itself; what it can do is go back to the page before the app. With no
 * such page there is nothing to leave to, and the tab frame then says nothing about exiting.
 */
export function browserAppExit(history: Pick<History, 'length' | 'back'> = window.history): AppExit {
  return {
    canExit: () => history.length > 1,
    exit: () => history.back(),
  };
}
