import type { BluetoothBean } from '../protocol/bluetooth-bean';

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
  /** Whether packs of the default family are asked for the module password when they link. */
  readonly passwordCheckEnabled: boolean;
  sendCheckPwd(password: string, record: BluetoothBean, codeText: string): void;
}
