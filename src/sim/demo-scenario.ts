/** The four demo packs that the app's demo mode and the tests run on, and the other families' packs. */
import { constantCurrent } from './current-profile';
import { createScenario, type PackDefinition, type Scenario, type ScenarioOptions } from './scenario';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from './demo-names';
import { familyPackDefinitions } from './families/family-demo-packs';

export { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES };

export function demoPackDefinitions(): PackDefinition[] {
  return [
    {
      // A house battery under an evening load with short peaks.
      name: DEMO_PACK_NAMES.house,
      identifier: 'A4:C1:38:5E:21:07',
      cellCount: 16,
      capacityAh: 100,
      ntcCount: 3,
      initialSoc: 76,
      profile: [
        { seconds: 1200, amps: -18 },
        { seconds: 180, amps: -45 },
        { seconds: 1800, amps: -8 },
        { seconds: 600, amps: 0 },
      ],
      imbalance: 0.8,
      cycles: 132,
      productionDate: { year: 2023, month: 5, day: 7 },
      serialNumber: 231,
      rssi: -58,
    },
    {
      // A 12 V camper pack: solar charging and a fridge, its cells far enough apart that balancing runs.
      name: DEMO_PACK_NAMES.vexora,
      identifier: 'A5:4B:91:0C:77:E2',
      cellCount: 4,
      capacityAh: 200,
      ntcCount: 2,
      initialSoc: 88,
      profile: [
        { seconds: 2400, amps: 25 },
        { seconds: 1500, amps: -30 },
      ],
      imbalance: 3,
      cycles: 47,
      productionDate: { year: 2024, month: 9, day: 2 },
      serialNumber: 4711,
      // This owner lets balancing start early and keeps the cells within 10 mV.
      registers: { 0x2a: 3340, 0x2b: 10 },
      rssi: -71,
    },
    {
      // Resting pack behind a module with its own password.
      name: DEMO_PACK_NAMES.locked,
      identifier: 'A4:C1:38:92:4D:B6',
      cellCount: 8,
      capacityAh: 50,
      ntcCount: 1,
      initialSoc: 41,
      profile: constantCurrent(0),
      imbalance: 0.5,
      cycles: 18,
      productionDate: { year: 2025, month: 1, day: 20 },
      serialNumber: 1187,
      password: DEMO_MODULE_PASSWORD,
      rssi: -66,
    },
    {
      // A large, nearly empty pack that alternates heavy discharge with charging; its module sends the
      // identifier bytes in reverse.
      name: DEMO_PACK_NAMES.reversed,
      identifier: 'A5:0E:62:D3:19:4C',
      reversedManufacturerData: true,
      cellCount: 24,
      capacityAh: 230,
      ntcCount: 4,
      initialSoc: 19,
      profile: [
        { seconds: 1200, amps: -60 },
        { seconds: 1200, amps: 40 },
        { seconds: 300, amps: 0 },
      ],
      imbalance: 1.5,
      cycles: 611,
      productionDate: { year: 2021, month: 11, day: 23 },
      serialNumber: 904,
      rssi: -80,
    },
  ];
}

export interface DemoScenarioOptions extends Omit<ScenarioOptions, 'packs'> {
  /** Add one pack of each of the other BMS families to the demo set. */
  otherFamilies?: boolean;
}

/** The demo packs as a scenario; options add faults, timing or permissions to them. */
export function createDemoScenario(options: DemoScenarioOptions = {}): Scenario {
  const { otherFamilies, ...rest } = options;
  return createScenario({ seed: 2024, ...rest, packs: otherFamilies ? [...demoPackDefinitions(), ...familyPackDefinitions()] : demoPackDefinitions() });
}
