import type { LinkPlatform } from '../ui/services-context';

/** The real Bluetooth stack (phones, Web Bluetooth in Chrome) and its permissions, loaded on demand. */
export async function openBleLink(): Promise<LinkPlatform> {
  const [{ openCapacitorBleCentral }, { openCapacitorPermissions }] = await Promise.all([
    import('../adapters/ble/capacitor-ble-central'),
    import('../adapters/permissions/capacitor-permissions'),
  ]);
  const [central, permissions] = await Promise.all([openCapacitorBleCentral(), openCapacitorPermissions()]);
  return { central, permissions };
}
