/**
 * Runtime permissions through the Bluetooth LE plugin: its initialisation is what asks Android for the
 * Bluetooth scan and connect permissions (and for location on Android 11 and older); iOS asks by itself
 * on first use; the web has no permissions beyond the device chooser. The app page of the system
 * settings is opened by the plugin, and the app's resume event tells when the user is back.
 */
import type { PermissionKind, Permissions } from '../../core/ports/permissions';

/** What the adapter needs from the platform (tests pass their own). */
export interface PermissionPlatform {
  readonly kind: 'android' | 'ios' | 'web';
  /** Asks for the Bluetooth permissions; rejects when they are refused or Bluetooth is missing. */
  initializeBluetooth(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Runs the callback once, the next time the app comes back to the foreground. */
  onNextResume(callback: () => void): void;
}

export class CapacitorPermissions implements Permissions {
  private attempt: Promise<boolean> | undefined;

  constructor(private readonly platform: PermissionPlatform) {}

  request(kind: PermissionKind): Promise<boolean> {
    // The app never advertises, and the plugin has no such request; nothing to ask for.
    if (kind === 'bluetoothAdvertise') return Promise.resolve(true);
    // One system prompt covers the whole group; a refusal stands until the user has been to the settings.
    this.attempt ??= this.platform.initializeBluetooth().then(
      () => true,
      (error: unknown) => {
        console.warn(`[permissions] Bluetooth permissions refused: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      },
    );
    return this.attempt;
  }

  openAppSettings(onReturn: () => void): void {
    if (this.platform.kind === 'web') {
      // A browser has no app settings page, and coming "back" would only ask again in a loop.
      console.warn('[permissions] this browser offers no Bluetooth; the app settings page does not exist here');
      return;
    }
    this.platform.onNextResume(() => {
      this.attempt = undefined;
      onReturn();
    });
    this.platform.openAppSettings().catch((error: unknown) => console.warn('[permissions] the app settings page could not be opened', error));
  }
}

/** The adapter over the real plugins. */
export async function openCapacitorPermissions(): Promise<CapacitorPermissions> {
  const [{ Capacitor }, { BleClient }, { App }] = await Promise.all([import('@capacitor/core'), import('@capacitor-community/bluetooth-le'), import('@capacitor/app')]);
  const kind = Capacitor.getPlatform() as PermissionPlatform['kind'];
  return new CapacitorPermissions({
    kind,
    initializeBluetooth: () => BleClient.initialize({ androidNeverForLocation: false }),
    openAppSettings: () => BleClient.openAppSettings(),
    onNextResume: (callback) => {
      let done = false;
      const handle = App.addListener('resume', () => {
        if (done) return;
        done = true;
        void handle.then((h) => h.remove());
        callback();
      });
    },
  });
}
