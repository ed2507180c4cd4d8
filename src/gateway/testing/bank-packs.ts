/** Packs for bank tests: two like 48 V house packs in parallel, and the demo's 12 V camper pack that cannot join them. */
import { demoPackDefinitions, DEMO_PACK_NAMES } from '../../sim/demo-scenario';
import { createScenario, type Scenario, type ScenarioOptions } from '../../sim/scenario';

export const SECOND_HOUSE_PACK = { name: 'NV-48V100Ah-0232', identifier: 'A4:C1:38:5E:21:08' };

export function bankScenario(options: Omit<ScenarioOptions, 'packs'> = {}): Scenario {
  const demo = demoPackDefinitions();
  const house = demo.find((p) => p.name === DEMO_PACK_NAMES.house)!;
  const camper = demo.find((p) => p.name === DEMO_PACK_NAMES.vexora)!;
  return createScenario({ ...options, packs: [house, { ...house, ...SECOND_HOUSE_PACK, serialNumber: 232, initialSoc: 70 }, camper] });
}
