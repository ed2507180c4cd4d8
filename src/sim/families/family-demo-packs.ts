/** One demo pack of each of the other BMS families, shown when those families are switched on. */
import type { PackDefinition } from '../scenario';

export const FAMILY_PACK_NAMES = {
  superPower: 'NVC-48V105Ah-0311',
  baiWei: 'NVB-24V60Ah-0520',
  daLi: 'NV-36V80Ah-DL07',
  huaYan: 'NV-12V150Ah-HY12',
} as const;

export function familyPackDefinitions(): PackDefinition[] {
  return [
    {
      // A golf cart pack on its way back from a round.
      family: '超力源',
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
    {
      // A boat's service battery on shore power.
      family: '百维',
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
    {
      // An e-bike pack being ridden.
      family: '达锂',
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
    {
      // A camper's starter-and-house battery resting overnight.
      family: '华研',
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
  ];
}
