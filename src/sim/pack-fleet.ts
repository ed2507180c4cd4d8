/**
 * A fleet of virtual packs for installations larger than the demo set (a rack, a bank of house
 * batteries): any number of packs with distinct identifiers, names, sizes and loads, all from one seed.
 */
import { solarDay } from './current-profile';
import { SeededRandom } from './prng';
import { createScenario, type PackDefinition, type Scenario, type ScenarioOptions } from './scenario';

const SIZES: readonly { cells: number; volts: number; capacities: readonly number[] }[] = [
  { cells: 4, volts: 12, capacities: [100, 200, 280] },
  { cells: 8, volts: 24, capacities: [50, 100, 200] },
  { cells: 16, volts: 48, capacities: [100, 200, 280] },
  { cells: 24, volts: 72, capacities: [100, 230] },
];

/** The identifier of fleet pack `index` (0-based): A4:C1:38:F1 then the index in two bytes. */
export function fleetIdentifier(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index > 0xffff) throw new RangeError(`fleet index out of range: ${index}`);
  const hi = (index >> 8).toString(16).padStart(2, '0').toUpperCase();
  const lo = (index & 0xff).toString(16).padStart(2, '0').toUpperCase();
  return `A4:C1:38:F1:${hi}:${lo}`;
}

/** `count` pack specifications; the same count and seed give the same fleet. */
export function fleetPackDefinitions(count: number, seed = 50): PackDefinition[] {
  if (!Number.isInteger(count) || count < 1 || count > 1000) throw new RangeError(`a fleet holds 1 to 1000 packs, not ${count}`);
  const random = new SeededRandom(seed);
  return Array.from({ length: count }, (_, i): PackDefinition => {
    const size = SIZES[i % SIZES.length];
    const capacityAh = size.capacities[random.int(0, size.capacities.length - 1)];
    return {
      name: `NV-${size.volts}V${capacityAh}Ah-F${String(i + 1).padStart(3, '0')}`,
      identifier: fleetIdentifier(i),
      cellCount: size.cells,
      capacityAh,
      ntcCount: 1 + (i % 4),
      initialSoc: random.int(20, 95),
      profile: solarDay(capacityAh),
      imbalance: random.range(0.3, 2.5),
      cycles: random.int(0, 900),
      serialNumber: 5000 + i,
      rssi: random.int(-85, -55),
    };
  });
}

/** The fleet as a scenario. */
export function createFleetScenario(count: number, options: Omit<ScenarioOptions, 'packs'> = {}): Scenario {
  return createScenario({ seed: 5050, ...options, packs: fleetPackDefinitions(count, options.seed ?? 50) });
}
