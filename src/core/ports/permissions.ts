export type PermissionKind = 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'location';

export const blePermissionOrder: readonly PermissionKind[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'location'];

export interface Permissions {
  /** Asks for one permission; resolves true when granted. */
  request(kind: PermissionKind): Promise<boolean>;
  /** Opens the app's page in the system settings; onReturn runs when the user comes back. */
  openAppSettings(onReturn: () => void): void;
}
