/** One demo pack of each of the other BMS families, shown when those families are switched on. */
import type { PackDefinition } from '../scenario';
import { OTHER_FAMILY_KEYS } from '../../core/families/family-flags';
import type { OtherFamilyKey } from '../../core/families/family-registry';

export const FAMILY_PACK_NAMES = {
  superPower: 'NVC-48V105Ah-0311',
  baiWei: 'NVB-24V60Ah-0520',
  daLi: 'NV-36V80Ah-DL07',
  huaYan: 'NV-12V150Ah-HY12',
} as const;

/**
 * The demo pack of each family besides the default one, keyed by the family: a family added to the
 * registry does not compile until it has one here.
 */
export const FAMILY_DEMO_PACKS: { readonly [K in OtherFamilyKey]: Readonly<Omit<PackDefinition, 'family'>> } = {
  // A golf cart pack on its way back from a round.
  超力源: {
    name: FAMILY_PACK_NAMES.superPower,
    identifier: 'A4:C1:38:7A:10:31',
    cellCount: 16,
    capacityAh: 105,
    ntcCount: 2,
    initialSoc: 63,
    profile: [
      { seconds: 900, amps: -22 },
      { seconds: 300, amps: -4 },
    ],
    imbalance: 1,
    cycles: 208,
    rssi: -64,
  },
  // A boat's service battery on shore power.
  百维: {
    name: FAMILY_PACK_NAMES.baiWei,
    identifier: 'A4:C1:38:B2:05:20',
    cellCount: 8,
    capacityAh: 60,
    ntcCount: 2,
    initialSoc: 45,
    profile: [
      { seconds: 1800, amps: 12 },
      { seconds: 600, amps: -6 },
    ],
    imbalance: 2.5,
    cycles: 35,
    registers: { 0x2a: 3340, 0x2b: 10 },
    rssi: -69,
  },
  // An e-bike pack being ridden.
  达锂: {
    name: FAMILY_PACK_NAMES.daLi,
    identifier: 'A5:3D:40:D2:00:07',
    cellCount: 12,
    capacityAh: 80,
    ntcCount: 2,
    initialSoc: 71,
    profile: [
      { seconds: 600, amps: -15 },
      { seconds: 120, amps: -40 },
      { seconds: 600, amps: -8 },
    ],
    imbalance: 1.2,
    cycles: 96,
    rssi: -73,
  },
  // A camper's starter-and-house battery resting overnight.
  华研: {
    name: FAMILY_PACK_NAMES.huaYan,
    identifier: 'A5:71:0F:4E:20:12',
    cellCount: 4,
    capacityAh: 150,
    ntcCount: 3,
    initialSoc: 92,
    profile: [
      { seconds: 1200, amps: -3 },
      { seconds: 1200, amps: 0 },
    ],
    imbalance: 0.6,
    cycles: 14,
    rssi: -61,
  },
};

/** The demo packs of the other families, in registry order, each with its family. */
export function familyPackDefinitions(): PackDefinition[] {
  return OTHER_FAMILY_KEYS.map((family) => ({ ...structuredClone(FAMILY_DEMO_PACKS[family]), family }));
}
