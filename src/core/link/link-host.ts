import type { BluetoothBean, ProfileKey } from '../protocol/bluetooth-bean';
import { type ProfileFlags } from './profiles';

/**
 * What a notification handler needs from the link controller. Handlers of every family take this,
 * not the whole controller, so they can be tested and reused on their own.
 */
export interface LinkHost {
  /** Disconnects and forgets a pack (its device dropped under a handler). */
  endLink(record: BluetoothBean): Promise<void>;
  /** History hook after a decoded frame; the writer decides whether a row is due. */
  sendDetail(record: BluetoothBean): void;
  /** Tells the screens that follow the controller to redraw. */
  notifyListeners(): void;
  /** Runs a callback so that no exception reaches the BLE stack; errors are logged. */
  guard<T>(what: string, fn: () => T): T | undefined;
}

/** What the module-password handshake needs besides a handler's host. */
export interface PasswordHost extends LinkHost {
  /** The login frame and the code-request frame. */
  readonly passwordFrames: readonly [string, string];
  sendCheckPwd(password: string, record: BluetoothBean, codeText: string): void;
}

/** What profile selection needs: the enable flags, the poll commands and the handshake switch. */
export interface ProfileHost extends PasswordHost {
  readonly profileEnabled: ProfileFlags;
  readonly profileCommands: Readonly<Record<ProfileKey, readonly string[]>>;
  readonly passwordCheckEnabled: boolean;
  readonly disposed: boolean;
  /** Runs once a pack's notifications are on (closing a factory mode left open by an unclean visit). */
  readonly onPackLinked?: (record: BluetoothBean) => Promise<unknown>;
}
