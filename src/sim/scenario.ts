/**
 * Scenarios: a set of virtual packs behind their BLE modules, the simulated central that finds them and
 * simulated permissions, all from one seed.
 *
 * How to build one (tests and the app's demo mode do the same):
 *
 *   const scenario = createScenario({
 *     seed: 7,                                   // same seed, same run: RSSI, codes, delays, cell spread
 *     packs: [{ name: 'NV-48V100Ah', identifier: 'A4:C1:38:5E:21:07', cellCount: 16, capacityAh: 100,
 *               initialSoc: 60, profile: constantCurrent(-20), password: '582913' }],
 *     faults: { 'NV-48V100Ah': { dropRate: 0.1, replyLatencyMs: 300 } },   // by name or identifier; '*' = all
 *   });
 *   const link = new SomeLinkController(scenario.central, scenario.permissions);
 *   scenario.packs[0].pack.snapshot();           // the pack's state now; .pack.lastReplySnapshot: as last sent
 *   scenario.packs[0].module.setInRange(false);  // walk away; the link drops after the supervision time-out
 *   scenario.dispose();                          // cancels every timer of the run
 *
 * `createDemoScenario()` (demo-scenario.ts) gives the four demo packs. Under Vitest, call
 * `vi.useFakeTimers()` before building a scenario so the packs' clocks start on the fake clock.
 */
import type { PackFaults } from './faults';
import { BleModule } from './ble-module';
import type { SimTiming } from './sim-timing';
import { SimulatedCentral } from './simulated-central';
import type { SimulatedDevice } from './simulated-device';
import { SimulatedPermissions, type SimulatedPermissionsOptions } from './simulated-permissions';
import { VirtualPack, type VirtualPackOptions } from './virtual-pack';
import { createFamilyBoard } from './families/family-boards';
import type { FamilyBoard, FamilyKind } from './families/pack-board';

export interface PackDefinition extends Omit<VirtualPackOptions, 'epochMs'> {
  /** Advertised name. */
  name: string;
  /** Six bytes, or their text "A4:C1:38:5E:21:07". */
  identifier: readonly number[] | string;
  reversedManufacturerData?: boolean;
  password?: string;
  maxMtu?: number;
  rssi?: number;
  faults?: PackFaults;
  /** Out of range at the start. */
  outOfRange?: boolean;
  /** Held by another app: not advertising, listed among the system's devices. */
  systemConnected?: boolean;
  /** A pack of another BMS family; by default the default family. */
  family?: FamilyKind;
}

export interface ScenarioOptions {
  seed?: number;
  packs: readonly PackDefinition[];
  /** Faults by pack name or identifier text; "*" applies to every pack. Added to the packs' own faults. */
  faults?: Readonly<Record<string, PackFaults>>;
  timing?: Partial<SimTiming>;
  permissions?: SimulatedPermissionsOptions;
}

export interface ScenarioPack {
  config: PackDefinition;
  name: string;
  /** The identifier as the app builds it ("A4:C1:38:5E:21:07"). */
  macAddr: string;
  password: string | undefined;
  module: BleModule;
  pack: VirtualPack;
  /** The board of another family, when the pack is not of the default family. */
  board: FamilyBoard | undefined;
  device: SimulatedDevice;
}

export interface Scenario {
  seed: number;
  central: SimulatedCentral;
  permissions: SimulatedPermissions;
  packs: ScenarioPack[];
  /** The pack with this name or identifier. */
  pack(nameOrMac: string): ScenarioPack;
  dispose(): void;
}

/** "A4:C1:38:5E:21:07" or bytes to bytes. */
export function parseIdentifier(identifier: readonly number[] | string): number[] {
  if (typeof identifier !== 'string') return [...identifier];
  const parts = identifier.split(':');
  if (parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) throw new RangeError(`not an identifier: "${identifier}"`);
  return parts.map((p) => parseInt(p, 16));
}

export function createScenario(options: ScenarioOptions): Scenario {
  const seed = options.seed ?? 1;
  const epochMs = Date.now();
  const modules = options.packs.map((config, i) => {
    const identifier = parseIdentifier(config.identifier);
    const packSeed = config.seed ?? (seed * 1009 + i * 7919 + 17) >>> 0;
    const pack = new VirtualPack({ ...config, seed: packSeed, epochMs });
    const macAddr = identifier.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
    const extra = { ...options.faults?.['*'], ...options.faults?.[config.name], ...options.faults?.[macAddr] };
    return new BleModule({
      name: config.name,
      identifier,
      reversedManufacturerData: config.reversedManufacturerData,
      password: config.password,
      maxMtu: config.maxMtu,
      rssi: config.rssi,
      faults: { ...config.faults, ...extra },
      seed: (packSeed ^ 0x5bd1e995) >>> 0,
      pack,
      board: config.family ? createFamilyBoard(config.family, pack) : undefined,
    });
  });
  const central = new SimulatedCentral({ modules, seed, timing: options.timing });
  const packs = options.packs.map((config, i): ScenarioPack => {
    const module = modules[i];
    const device = central.deviceOf(module);
    if (config.systemConnected) device.heldBySystem = true;
    if (config.outOfRange) module.setInRange(false);
    return { config, name: config.name, macAddr: module.macAddr, password: config.password, module, pack: module.pack, board: module.board, device };
  });
  return {
    seed,
    central,
    permissions: new SimulatedPermissions(options.permissions),
    packs,
    pack(nameOrMac: string): ScenarioPack {
      const found = packs.find((p) => p.name === nameOrMac || p.macAddr === nameOrMac.toUpperCase());
      if (!found) throw new RangeError(`no pack "${nameOrMac}" in this scenario`);
      return found;
    },
    dispose: () => central.dispose(),
  };
}
