/**
 * Whether the link serves the other BMS families (超力源, 百维, 达锂, 华研) besides the default one.
 * As shipped it does not. A user can switch them on in the app's settings, which takes effect from
 * the next start of the link; demo mode can ask for them from its address. The setting is read while
 * the splash shows, so this file stays clear of the family registry (the flags are `profileFlags`).
 */
import type { KeyValueStore } from '../ports/key-value-store';

/** Preference key of the setting; "1" on, anything else off. */
export const OTHER_FAMILIES_KEY = 'otherFamilies';

export async function loadOtherFamilies(store: KeyValueStore): Promise<boolean> {
  try {
    return (await store.getString(OTHER_FAMILIES_KEY)) === '1';
  } catch (error) {
    console.warn('[link] the other-families setting could not be read', error);
    return false;
  }
}

export function saveOtherFamilies(store: KeyValueStore, on: boolean): Promise<void> {
  return store.setString(OTHER_FAMILIES_KEY, on ? '1' : '0');
}

const state = { storedAtStart: false, demoAsked: false };

/** The stored setting as the start of this run found it. */
export function setOtherFamiliesAtStart(on: boolean): void {
  state.storedAtStart = on;
}

/** Demo mode asked for the other families (its address carries the flag). */
export function askOtherFamiliesForDemo(): void {
  state.demoAsked = true;
}

/** Whether this run's link serves the other families. */
export function otherFamiliesOn(): boolean {
  return state.storedAtStart || state.demoAsked;
}

/** Test support: the switch as a fresh start finds it. */
export function resetFamilySwitch(): void {
  state.storedAtStart = false;
  state.demoAsked = false;
}
