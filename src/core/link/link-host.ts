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
