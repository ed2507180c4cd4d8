/**
 * The messages of the event bus: record updates, and one-entry maps recognised by their key.
 *
 * The bus does not know the battery record's class, so that the record can publish through it without
 * an import cycle: the record marks itself with `RECORD_MESSAGE` and names its own type here through
 * `BusRecordType` (declaration merging in the record's module).
 */

/** Carried by every battery record, so that the bus tells record updates from map messages. */
export const RECORD_MESSAGE: unique symbol = Symbol('battery record');

/** The record's module adds `record: <its class>`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusRecordType {}

/** The battery record as the bus carries it. */
export type BusRecord = BusRecordType extends { record: infer R } ? R : { readonly [RECORD_MESSAGE]: true };

export function isRecordMessage(message: unknown): message is BusRecord {
  return typeof message === 'object' && message !== null && (message as { [RECORD_MESSAGE]?: unknown })[RECORD_MESSAGE] === true;
}

export const DISCONNECT_KEY = '断开';
export const DETAIL_KEY = 'detail';
/** Beside "detail": the identifier of the pack whose link carried the frame. */
export const FROM_KEY = 'from';
export const PASSWORD_PROMPT_KEY = '输入密码';

/** A one-entry map message. */
export type MapMessage = Readonly<Record<string, unknown>>;

export function disconnectMessage(macAddr: string): MapMessage {
  return { [DISCONNECT_KEY]: macAddr };
}

/** A frame as received; `from` names the pack it came from, so a listener can tell packs apart. */
export function rawFrameMessage(detail: string, from?: string): MapMessage {
  return from === undefined ? { [DETAIL_KEY]: detail } : { [DETAIL_KEY]: detail, [FROM_KEY]: from };
}

export function passwordPromptMessage(record: BusRecord): MapMessage {
  return { [PASSWORD_PROMPT_KEY]: record };
}

/** A map message as its listeners read it, told apart by `kind`. */
export type BusMapEvent =
  | { readonly kind: 'disconnect'; readonly macAddr: string }
  | { readonly kind: 'detail'; readonly detail: string; readonly from?: string }
  | { readonly kind: 'passwordPrompt'; readonly record: BusRecord };

/** Reads a one-entry map message; undefined for a key or value of a shape the app does not send. */
export function readMapMessage(message: MapMessage): BusMapEvent | undefined {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(message, key);
  if (has(DISCONNECT_KEY) && typeof message[DISCONNECT_KEY] === 'string') return { kind: 'disconnect', macAddr: message[DISCONNECT_KEY] };
  if (has(DETAIL_KEY) && typeof message[DETAIL_KEY] === 'string') {
    const from = message[FROM_KEY];
    return typeof from === 'string' ? { kind: 'detail', detail: message[DETAIL_KEY], from } : { kind: 'detail', detail: message[DETAIL_KEY] };
  }
  if (has(PASSWORD_PROMPT_KEY) && isRecordMessage(message[PASSWORD_PROMPT_KEY])) return { kind: 'passwordPrompt', record: message[PASSWORD_PROMPT_KEY] };
  return undefined;
}
