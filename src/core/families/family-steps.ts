/** Steps the other families' notification handlers share. */
import { eventBus } from '../bus/event-bus';
import { rawFrameMessage } from '../bus/messages';
import { hexEncode } from '../protocol/app-utils';
import type { BluetoothBean } from '../protocol/bluetooth-bean';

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

/** Publishes a frame as received, naming the pack it came from. */
export function publishFrame(record: BluetoothBean, detail: string): void {
  eventBus().fire(rawFrameMessage(detail, record.macAddr));
}

/** Whether a frame is one of the pack's own poll commands, echoed on a shared characteristic. */
export function isOwnCommand(record: BluetoothBean, detail: string): boolean {
  return record.commands.some((c) => c.toLowerCase() === detail);
}

/** A poll answered: counts towards the record's link quality. */
export function noteReply(record: BluetoothBean): void {
  record.linkQuality.noteFrame(Date.now());
}
