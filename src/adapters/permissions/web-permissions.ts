/**
 * Permissions in a browser with Web Bluetooth: there are none to ask for beforehand, because the
 * browser's device chooser is where the user grants a page one pack at a time.
 */
import type { PermissionKind, Permissions } from '../../core/ports/permissions';

export class WebBluetoothPermissions implements Permissions {
  request(_kind: PermissionKind): Promise<boolean> {
    return Promise.resolve(true);
  }

  openAppSettings(_onReturn: () => void): void {
    console.warn('[permissions] a browser has no app settings page; packs are allowed through the device chooser');
  }
}
