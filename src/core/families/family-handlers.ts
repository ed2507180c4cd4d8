/** The notification handler of each family besides the default one, by profile key, from the family registry. */
import { familyOf } from './family-registry';
import type { OtherFamilyKey } from './family-registry';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { PasswordHost } from './family-host';
import { notificationHandler } from './notification-handler';

export type FamilyProfile = OtherFamilyKey;

/** The handler for one subscription of the record's notifications; the record holds its frame buffer. */
export function familyHandler(profile: FamilyProfile, host: PasswordHost, record: BluetoothBean): (bytes: number[]) => void {
  return notificationHandler(familyOf(profile), host, record);
}
