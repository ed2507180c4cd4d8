/** What the composition root hands the screens: the app's mode and its platform services. */
import type { Camera } from '../adapters/barcode/camera';
import type { QrReader } from '../adapters/barcode/qr-reader';
import type { BleCentral } from '../core/ports/ble-central';
import type { KeyValueStore } from '../core/ports/key-value-store';
import type { Notifier } from '../core/ports/notifier';
import type { Permissions } from '../core/ports/permissions';
import type { SecretStore } from '../core/ports/secret-store';
import type { OverlayStack } from '../ui/components/overlay-stack';
import type { FirstScreen } from './first-screen';
import type { ToastCenter } from '../ui/components/toast-center';

export type { Camera, QrReader };

/** The camera and the code reader behind the QR scanner, loaded when the scanner opens. */
export interface QrScanning {
  openCamera(): Promise<Camera>;
  createQrReader(): Promise<QrReader>;
}

/** How the app runs: on a phone, in a browser with Web Bluetooth, or on the built-in demo packs. */
export type AppMode = 'native' | 'web-bluetooth' | 'demo';

/** A code the scanner offers in demo mode, standing for the QR label of a demo pack. */
export interface DemoCode {
  label: string;
  code: string;
}

/** Leaving the app, where the platform allows it. */
export interface AppExit {
  /** Whether a back press can actually leave the app here. */
  canExit(): boolean;
  exit(): void;
}

/** Opens a remote page outside the app's own view. */
export interface WebPageOpener {
  open(url: string): Promise<void>;
}

/** What the link controller runs on. */
export interface LinkPlatform {
  central: BleCentral;
  permissions: Permissions;
}

/** What the screens are given by the composition root. */
export interface AppServices {
  readonly mode: AppMode;
  /** Why demo mode runs (asked for with ?demo, or no Web Bluetooth); undefined outside demo mode. */
  readonly demoReason?: 'asked' | 'no-web-bluetooth';
  /** The query string that opens this page on real Bluetooth; undefined where the platform has none. */
  readonly realModeSearch?: string;
  readonly toaster: ToastCenter;
  readonly overlays: OverlayStack;
  readonly exit: AppExit;
  readonly webPage: WebPageOpener;
  /** Told by the tab frame once it is drawn; what the first screen does not need waits for it. */
  readonly firstScreen: FirstScreen;
  openPreferences(): Promise<KeyValueStore>;
  openSecrets(): Promise<SecretStore>;
  /** Starts opening the history database once the first screen is drawn; never waited for. */
  openHistory(): void;
  /** The Bluetooth central and permissions of this mode (loaded on first call, then the same ones). */
  link(): Promise<LinkPlatform>;
  /** The same, once `link()` has loaded them; undefined before. */
  readonly loadedLink: LinkPlatform | undefined;
  /** System notifications of this platform (loaded on first call, then the same one). */
  notifier(): Promise<Notifier>;
  /** The codes of the demo packs' QR labels; empty outside demo mode. */
  demoCodes(): Promise<DemoCode[]>;
  /** The line that tells the locked demo pack's module password; undefined outside demo mode. */
  readonly demoPasswordNote?: string;
  /** The QR scanner's camera and reader (loaded on first call). */
  scanning(): Promise<QrScanning>;
}
