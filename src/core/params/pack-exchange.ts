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
  { tries, timeoutMs = REPLY_TIMEOUT_MS, cancelled = () => false }: ExchangeOptions,
): Promise<AckReading> {
  for (let attempt = 0; attempt < tries; attempt++) {
    if (cancelled()) return undefined;
    const reading = await new Promise<AckReading>((resolve) => {
      let done = false;
      const finish = (r: AckReading) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription.cancel();
        resolve(r);
      };
      const subscription = eventBus().onMap((message) => {
        const event = readMapMessage(message);
        if (event?.kind !== 'detail' || !isFromPack(event.from, record)) return;
        const r = classify(event.detail);
        if (r !== undefined) finish(r);
      });
      const timer = setTimeout(() => finish(undefined), timeoutMs);
      record.sendMessage(frame);
    });
    if (reading !== undefined) return reading;
  }
  return undefined;
}
