import { PasswordState, type BluetoothBean } from '../protocol/bluetooth-bean';

/** How far a pack's link has got, as the screens tell it. */
export type LinkPhase = 'off' | 'connecting' | 'linked';

/**
 * 'connecting' from the connection until the pack can be read: its family chosen and, behind a module
 * password, the password accepted by the module (a refused one ends the link without ever showing it
 * linked). 'off' without a connection.
 */
export function linkPhase(record: BluetoothBean): LinkPhase {
  if (!record.device.isConnected) return 'off';
  if (record.commands.length === 0 || record.passwordState !== PasswordState.idle) return 'connecting';
  return 'linked';
}
