import type { LinkPlatform } from '../ui/services-context';

/** The real Bluetooth stack (phones, Web Bluetooth). */
export async function openBleLink(): Promise<LinkPlatform> {
  throw new Error('[app] the Bluetooth adapter is not part of this build yet; open the app with ?demo');
}
