/** What a family's notifications need besides its frame format and its decoder. */
import type { FrameAssemblerOptions } from '../protocol/frame-assembler';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { PasswordHost } from './family-host';

/** A family's quirks; a family declares only those it has. */
export interface NotificationHooks {
  /** How the record's frame assembler treats a start that stalls (for formats with a strong check). */
  readonly assembler?: FrameAssemblerOptions;
  /**
   * Sees each notification's text before any framing (the module password handshake, a page that
   * reads raw replies); true when it has taken the notification, which then goes no further.
   */
  readonly takesNotification?: (host: PasswordHost, record: BluetoothBean, text: string) => boolean;
  /** The bytes frames are cut from (a module's padding removed). */
  readonly frameBytes?: (bytes: number[]) => number[];
  /** Whether a notification starts a reply of its own, so that an unfinished frame before it is dropped. */
  readonly startsReply?: (bytes: readonly number[]) => boolean;
  /** Write and notify share one characteristic: the app's own commands come back, and are no replies. */
  readonly echoesCommands?: boolean;
  /**
   * When the history writer is asked (it decides whether a row is due): after each reply the decoder
   * took, unless told "frame" (after every frame that decoded without fault, replies or not) or
   * "notification" (after every notification).
   */
  readonly offersHistory?: 'frame' | 'notification';
  /** Runs for each frame the board sent, before it is decoded. */
  readonly onFrame?: (record: BluetoothBean) => void;
}
