/**
 * The one notification handler of every family, built from its descriptor: the bytes are cut into
 * frames by the family's `frameFormat`, each frame is published as received and decoded by the
 * family's `decode`, and each reply the decoder took counts towards the link quality and is offered to
 * the history writer. What a family does differently it declares in its `hooks`.
 */
import { hexEncode } from '../protocol/app-utils';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { FamilyDescriptor } from './family-descriptor';
import type { LinkHost, PasswordHost } from './family-host';
import type { NotificationHooks } from './notification-hooks';
import { decodeLogged, isOwnCommand, noteReply, publishFrame, takeFrame } from './family-steps';

/** The handler of one subscription of a record's notifications; the record holds its frame buffer. */
export function notificationHandler(family: FamilyDescriptor, host: PasswordHost, record: BluetoothBean): (bytes: number[]) => void {
  const hooks: NotificationHooks = family.hooks ?? {};
  return (bytes) =>
    host.guard('notification', () => {
      if (droppedLink(host, record)) return;
      if (hooks.takesNotification?.(host, record, hexEncode(bytes))) return;
      const input = hooks.frameBytes ? hooks.frameBytes(bytes) : bytes;
      const assembler = record.assemblerFor(family.frameFormat, hooks.assembler);
      if (hooks.startsReply?.(input)) assembler.reset();
      for (const frame of assembler.push(input)) onFrame(family, hooks, host, record, frame);
      if (hooks.offersHistory === 'notification') host.sendDetail(record);
      host.notifyListeners();
    });
}

function onFrame(family: FamilyDescriptor, hooks: NotificationHooks, host: LinkHost, record: BluetoothBean, frame: Uint8Array): void {
  const detail = takeFrame(record, frame);
  hooks.onFrame?.(record);
  publishFrame(record, detail);
  if (hooks.echoesCommands && isOwnCommand(record, detail)) return;
  let replied = false;
  if (!decodeLogged(record, () => (replied = family.decode(record)))) return;
  if (replied) noteReply(record);
  if (hooks.offersHistory === 'frame' ? true : hooks.offersHistory === undefined && replied) host.sendDetail(record);
}

/** A notification under a device that dropped: the link ends, the notification is not read. */
function droppedLink(host: LinkHost, record: BluetoothBean): boolean {
  if (record.device.isConnected) return false;
  void host.endLink(record);
  return true;
}

/** The families switched off in this app only end the link of a device that dropped. */
export function onDormantNotification(host: LinkHost, record: BluetoothBean): void {
  host.guard('notification', () => {
    if (droppedLink(host, record)) return;
    host.notifyListeners();
  });
}
