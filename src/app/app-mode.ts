import type { AppMode } from './services';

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

/** Why the app shows demo packs, for the line that says so on screen. */
export type DemoReason = 'asked' | 'no-web-bluetooth';

export function demoReason(env: ModeEnvironment): DemoReason | undefined {
  if (pickAppMode(env) !== 'demo') return undefined;
  return new URLSearchParams(env.search).has('demo') ? 'asked' : 'no-web-bluetooth';
}

/** The address of the same page in real mode: the query without its "demo" word; undefined where real Bluetooth is not there. */
export function realModeSearch(env: ModeEnvironment): string | undefined {
  if (!env.isNative && !env.hasWebBluetooth) return undefined;
  const params = new URLSearchParams(env.search);
  params.delete('demo');
  const rest = params.toString();
  return rest === '' ? '' : `?${rest}`;
}
