import type { AppMode } from '../ui/services-context';

export interface ModeEnvironment {
  /** The page's query string ("?demo"). */
  search: string;
  /** Running inside the Capacitor phone shell. */
  isNative: boolean;
  /** The browser offers Web Bluetooth. */
  hasWebBluetooth: boolean;
}

/** Phones use their Bluetooth; a browser uses Web Bluetooth unless asked for the demo or lacking it. */
export function pickAppMode(env: ModeEnvironment): AppMode {
  const demoAsked = new URLSearchParams(env.search).has('demo');
  if (env.isNative && !demoAsked) return 'native';
  if (demoAsked || !env.hasWebBluetooth) return 'demo';
  return 'web-bluetooth';
}

/** The demo address asks for the other BMS families' packs too ("?demo&families"). */
export function demoAsksOtherFamilies(env: ModeEnvironment): boolean {
  return new URLSearchParams(env.search).has('families');
}
