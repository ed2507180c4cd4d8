/** The default family's notifications, through the shared handler with the module-password hooks of its family. */
import type { BluetoothBean } from '../../protocol/bluetooth-bean';
import type { PasswordHost } from '../family-host';
import { notificationHandler } from '../notification-handler';
import { defaultFamily } from './default-family';

/** One notification of a default-family pack: the password half sees its text first, then its frames are read. */
export function onDefaultNotification(host: PasswordHost, record: BluetoothBean, bytes: number[]): void {
  notificationHandler(defaultFamily, host, record)(bytes);
}
