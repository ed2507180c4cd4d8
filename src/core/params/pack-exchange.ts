/**
 * One request to one pack and the reply that answers it: only frames that came over that pack's own link
 * count, so a second linked pack answering its poll can never be taken for the reply.
 */
import { eventBus } from '../bus/event-bus';
import { readMapMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { AckReading } from './write-replies';

/** How long each attempt waits for the pack's reply before it asks again or gives up. */
export const REPLY_TIMEOUT_MS = 1000;

export interface ExchangeOptions {
  tries: number;
  timeoutMs?: number;
  /** Checked before each attempt: true ends the exchange without an answer. */
  cancelled?: () => boolean;
  /** Once this settles, the wait ends at once without an answer and nothing more is sent. */
  until?: Promise<unknown>;
  /** Called each time the frame goes out over a link that is up (a record without a link sends nothing). */
  onSent?: () => void;
}

/** Whether a raw frame message came from this pack's link. */
export function isFromPack(from: string | undefined, record: BluetoothBean): boolean {
  return from !== undefined && from === record.macAddr;
}

/**
 * Sends `frame` to `record` and waits for the reply `classify` recognises, sending again up to `tries`
 * times when none comes in time. 'ack' or 'refused' as `classify` read it, undefined for no answer.
 */
export async function exchangeWithPack(
  record: BluetoothBean,
  frame: string,
  classify: (d: string) => AckReading,
  { tries, timeoutMs = REPLY_TIMEOUT_MS, cancelled = () => false, until, onSent }: ExchangeOptions,
): Promise<AckReading> {
  let ended = false;
  let endWait: (() => void) | undefined;
  void until?.finally(() => {
    ended = true;
    endWait?.();
  });
  for (let attempt = 0; attempt < tries; attempt++) {
    if (ended || cancelled()) return undefined;
    const reading = await new Promise<AckReading>((resolve) => {
      let done = false;
      const finish = (r: AckReading) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription.cancel();
        endWait = undefined;
        resolve(r);
      };
      endWait = () => finish(undefined);
      const subscription = eventBus().onMap((message) => {
        const event = readMapMessage(message);
        if (event?.kind !== 'detail' || !isFromPack(event.from, record)) return;
        const r = classify(event.detail);
        if (r !== undefined) finish(r);
      });
      const timer = setTimeout(() => finish(undefined), timeoutMs);
      record.sendMessage(frame);
      // A record whose link is down sends nothing; one that lost it while sending did not send either.
      if (record.device.isConnected) onSent?.();
    });
    if (reading !== undefined) return reading;
    if (ended) return undefined;
  }
  return undefined;
}
