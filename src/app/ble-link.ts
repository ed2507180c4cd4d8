import type { LinkPlatform } from './services';

/** The phone's Bluetooth stack through the Capacitor plugin, with its permissions; loaded on demand. */
export async function openNativeBleLink(): Promise<LinkPlatform> {
  const [{ openCapacitorBleCentral }, { openCapacitorPermissions }] = await Promise.all([
    import('../adapters/ble/capacitor-ble-central'),
    import('../adapters/permissions/capacitor-permissions'),
  ]);
  const [central, permissions] = await Promise.all([openCapacitorBleCentral(), openCapacitorPermissions()]);
  return { central, permissions };
}

/** The browser's own Web Bluetooth, written on navigator.bluetooth; loaded on demand. */
export async function openWebBleLink(): Promise<LinkPlatform> {
  const [{ WebBluetoothCentral }, { browserBluetooth }, { StorageDeviceMemory }, { WebBluetoothPermissions }] = await Promise.all([
    import('../adapters/ble/web-bluetooth-central'),
    import('../adapters/ble/web-bluetooth-api'),
    import('../adapters/ble/web-device-memory'),
    import('../adapters/permissions/web-permissions'),
  ]);
  const bluetooth = browserBluetooth();
  if (!bluetooth) throw new Error('[ble] this browser has no Web Bluetooth');
  const central = await WebBluetoothCentral.create(bluetooth, new StorageDeviceMemory(globalThis.localStorage));
  return { central, permissions: new WebBluetoothPermissions() };
}
