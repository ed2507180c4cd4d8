import { AppState, loadRemoteIds } from '../../../core/app-state';
import type { KeyValueStore } from '../../../core/ports/key-value-store';
import { loadOtherFamilies, setOtherFamiliesAtStart } from '../../../core/link/family-switch';

export interface StartServices {
  openPreferences(): Promise<KeyValueStore>;
  openHistory(): void;
}

/**
 * What the splash waits for: the preference store (rejects, and the splash stays, if it never opens).
 * Once it is there, the history database starts opening without being waited for, and the packs to
 * reconnect are loaded — an empty list when none are stored — with whether the other BMS families are served.
 */
export async function prepareStart(services: StartServices): Promise<void> {
  const store = await services.openPreferences();
  AppState.preferences = store;
  services.openHistory();
  AppState.remoteIds = await loadRemoteIds(store);
  setOtherFamiliesAtStart(await loadOtherFamilies(store));
}
