/** The notification handler of each family besides the default one, by profile key. */
import type { BluetoothBean, ProfileKey } from '../../protocol/bluetooth-bean';
import type { LinkHost } from '../link-host';
import { baiWeiHandler } from './bai-wei-handler';
import { daLiHandler } from './da-li-handler';
import { huaYanHandler } from './hua-yan-handler';
import { superPowerHandler } from './super-power-handler';

export type FamilyProfile = Exclude<ProfileKey, 'all'>;

const handlers: Readonly<Record<FamilyProfile, (host: LinkHost, record: BluetoothBean) => (bytes: number[]) => void>> = {
  超力源: superPowerHandler,
  百维: baiWeiHandler,
  达锂: daLiHandler,
  华研: huaYanHandler,
};

/** The handler for one subscription of the record's notifications; the record holds its frame buffer. */
export function familyHandler(profile: FamilyProfile, host: LinkHost, record: BluetoothBean): (bytes: number[]) => void {
  return handlers[profile](host, record);
}
