/** Steps the other families' notification handlers share. */
import { eventBus } from '../../bus/event-bus';
import { rawFrameMessage } from '../../bus/messages';
import { hexEncode } from '../../protocol/app-utils';
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import type { LinkHost } from '../link-host';

/** The shared start of every handler: a pack whose device dropped is let go; otherwise the bytes as hex. */
export function firstSteps(host: LinkHost, record: BluetoothBean, bytes: readonly number[]): string | undefined {
  if (!record.device.isConnected) {
    void host.endLink(record);
    return undefined;
  }
  return hexEncode(bytes);
}

/** Records whose last decode failed, so a pack that keeps sending bad frames is logged once. */
const failing = new WeakSet<BluetoothBean>();

/** Runs a decoder; false (logged once per failing streak) when the frame stopped short or was unreadable. */
export function decodeLogged(record: BluetoothBean, decode: () => void): boolean {
  try {
    decode();
    failing.delete(record);
    return true;
  } catch (error) {
    if (!failing.has(record)) console.warn(`[link] frame from ${record.macAddr} not decoded: ${(error as Error).message}`);
    failing.add(record);
    return false;
  }
}

/** The frame the handler took becomes the record's `detail`, which the decoders read. */
export function takeFrame(record: BluetoothBean, frame: Uint8Array): string {
  record.detail = hexEncode(frame);
  return record.detail;
}

export function publishFrame(detail: string): void {
  eventBus().fire(rawFrameMessage(detail));
}

/** Whether a frame is one of the pack's own poll commands, echoed on a shared characteristic. */
export function isOwnCommand(record: BluetoothBean, detail: string): boolean {
  return record.commands.some((c) => c.toLowerCase() === detail);
}
