/** The map messages of the event bus; each is a one-entry map recognised by its key. */
import type { BluetoothBean } from '../protocol/bluetooth-bean';

export const DISCONNECT_KEY = '断开';
export const DETAIL_KEY = 'detail';
export const PASSWORD_PROMPT_KEY = '输入密码';

/** A one-entry map message. */
export type MapMessage = Readonly<Record<string, unknown>>;

export function disconnectMessage(macAddr: string): MapMessage {
  return { [DISCONNECT_KEY]: macAddr };
}

export function rawFrameMessage(detail: string): MapMessage {
  return { [DETAIL_KEY]: detail };
}

export function passwordPromptMessage(record: BluetoothBean): MapMessage {
  return { [PASSWORD_PROMPT_KEY]: record };
}
