/** The BLE module's password handshake: login, code request, check frame, and the prompt on refusal. */
import { AppState, PASSWORD_KEY_PREFIX } from '../app-state';
import { eventBus } from '../bus/event-bus';
import { passwordPromptMessage } from '../bus/messages';
import { convertStringToHex, getZ, getZInt, hexNum } from '../protocol/app-utils';
import { getCheckCode } from '../protocol/bluetoth-change';
import { PasswordState, type BluetoothBean } from '../protocol/bluetooth-bean';
import { settings } from '../settings';
import type { PasswordHost } from './family-host';
import { CHECK_ACCEPTED, CODE_REPLY_PREFIX, LOGIN_ACK } from './profile-table';

/** Looks at each notification before reassembly; may move the handshake on, answer, or end the link. */
export function passwordHalf(vm: PasswordHost, record: BluetoothBean, text: string): void {
  const upper = text.toUpperCase();
  if (upper === LOGIN_ACK && !record.loginAcknowledged) {
    record.loginAcknowledged = true;
    record.passwordState = PasswordState.codeRequested;
    record.sendMessage(vm.passwordFrames[1]);
    return;
  }
  if (upper.startsWith(CODE_REPLY_PREFIX)) {
    if (text.length === 12) {
      record.passwordState = PasswordState.checkSent;
      const code = text.substring(8, 10);
      void storedPassword(record).then((password) => vm.guard('password check', () => vm.sendCheckPwd(password, record, code)));
    } else {
      void vm.endLink(record);
    }
    return;
  }
  if (record.passwordState === PasswordState.checkSent) {
    if ((CHECK_ACCEPTED as readonly string[]).includes(upper)) {
      record.passwordState = PasswordState.idle;
    } else {
      void vm.endLink(record);
      eventBus().fire(passwordPromptMessage(record));
    }
    return;
  }
  if (text !== '') record.passwordState = PasswordState.idle;
}

/** The password the user stored for this pack, or the module's default one. */
async function storedPassword(record: BluetoothBean): Promise<string> {
  const fallback = settings().moduleDefaultPassword;
  const store = AppState.secrets;
  if (!store) return fallback;
  try {
    return (await store.get(PASSWORD_KEY_PREFIX + record.macAddr)) ?? fallback;
  } catch (error) {
    console.warn('[link] reading the stored module password failed');
    void error;
    return fallback;
  }
}

/**
 * Sends the check frame: each byte is the module's code plus (identifier byte XOR password character).
 * The check combines exactly six characters; a password of another length is cut or padded with NUL,
 * which the module refuses, so the user is asked again.
 */
export function sendCheckPwd(password: string, record: BluetoothBean, codeText: string): void {
  const id = record.macAddr.replaceAll(':', '');
  const p = convertStringToHex(password.padEnd(6, '\0').substring(0, 6));
  const c = hexNum(codeText);
  let frame = 'FFAA1806';
  for (let i = 0; i < 6; i++) frame += getZ((c + getZInt(id, p, 2 * i, 2 * i + 2)).toString(16));
  frame += getCheckCode(frame.substring(4));
  record.sendMessage(frame);
}
