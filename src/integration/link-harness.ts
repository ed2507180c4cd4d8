/** A link controller on the simulated central with the demo packs and a real SQLite file, for integration tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState, resetAppState } from '../core/app-state';
import { eventBus, resetEventBus } from '../core/bus/event-bus';
import type { MapMessage } from '../core/bus/messages';
import { DBManager } from '../core/history/db-manager';
import { AppViewModel } from '../core/link/app-view-model';
import { hexEncode } from '../core/protocol/app-utils';
import type { BluetoothBean } from '../core/protocol/bluetooth-bean';
import { MemoryKeyValueStore } from '../core/ports/key-value-store';
import { MemorySecretStore } from '../core/ports/secret-store';
import { resetSettings } from '../core/settings';
import { betterSqliteOpener } from '../adapters/sql/better-sqlite-database';
import { demoPackDefinitions } from '../sim/demo-scenario';
import { createScenario, type PackDefinition, type Scenario, type ScenarioOptions } from '../sim/scenario';
import type { PackSnapshot } from '../sim/pack-model';
import { DEFAULT_PROFILE_ONLY } from '../core/families/family-flags';

/**
 * `maps` and `updates` keep growing while the harness lives. To look at one phase, a test notes
 * the length beforehand and slices from there.
 */
export interface Harness {
  scenario: Scenario;
  vm: AppViewModel;
  maps: MapMessage[];
  updates: BluetoothBean[];
  dir: string;
  /** What the app wrote to a pack's write characteristic, as upper-case hex. */
  written(nameOrMac: string): string[];
  /**
   * Undefined until a scan has made the pack known to the view model.
   */
  record(nameOrMac: string): BluetoothBean | undefined;
  /** The pack state behind the frame the record last decoded. */
  snapshotOf(record: BluetoothBean): PackSnapshot | undefined;
  dispose(): Promise<void>;
}

/** Harnesses made in the running test, disposed after it by `harnessPerTest`. */
const live: Harness[] = [];
/**
 * Set by `harnessPerTest`. While it is false, whoever creates a harness has to dispose it.
 */
let tracking = false;

/** Fake timers and a quiet console for each test of the file; every harness a test made is disposed after it. */
export function harnessPerTest(): void {
  tracking = true;
  beforeEach(() => {
    // Installed before a test builds its harness, so the timers of the view model and the
    // simulation start on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    // `splice` empties the list as it is read, so a harness is not met again after a later test.
    // Real timers return once disposal is done.
    for (const harness of live.splice(0)) await harness.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/**
 * The event bus, app state, settings and database manager are shared by the whole module, so they
 * are reset before anything new is built on them. A second call resets them under an earlier
 * harness too, so use one harness at a time.
 */
export async function createHarness(packs: PackDefinition[] = demoPackDefinitions(), options: Omit<ScenarioOptions, 'packs'> = {}): Promise<Harness> {
  resetEventBus();
  resetAppState();
  resetSettings();
  DBManager.reset();
  AppState.preferences = new MemoryKeyValueStore();
  AppState.secrets = new MemorySecretStore();
  const dir = mkdtempSync(join(tmpdir(), 'norvale-link-'));
  DBManager.db.configure(betterSqliteOpener(dir));
  // Opens the history file now, so it is ready before the first link writes a row.
  await DBManager.db.getCheckDatabase();
  // The seed stands before `options`, so a caller can replace it, while `packs` stands last and
  // always wins.
  const scenario = createScenario({ seed: 11, ...options, packs });
  const vm = new AppViewModel({ central: scenario.central, permissions: scenario.permissions });
  vm.enableProfiles(DEFAULT_PROFILE_ONLY);
  const maps: MapMessage[] = [];
  const updates: BluetoothBean[] = [];
  eventBus().onMap((m) => maps.push(m));
  eventBus().onRecord((r) => updates.push(r));
  const writes = new Map<string, string[]>();
  for (const p of scenario.packs) {
    const log: string[] = [];
    writes.set(p.macAddr, log);
    // Empty values are skipped, so counts taken from the log cover real frames.
    p.device.writeCharacteristic.lastValueStream.listen((bytes) => {
      if (bytes.length) log.push(hexEncode(bytes).toUpperCase());
    });
  }
  let disposed = false;
  const harness: Harness = {
    scenario,
    vm,
    maps,
    updates,
    dir,
    written: (nameOrMac) => writes.get(scenario.pack(nameOrMac).macAddr) ?? [],
    record: (nameOrMac) => vm.knownDevices.find((r) => r.macAddr === scenario.pack(nameOrMac).macAddr),
    snapshotOf(record) {
      const pack = scenario.packs.find((p) => p.macAddr === record.macAddr)!.pack;
      // Searches from the newest reply back, so if two replies had the same bytes the later pack
      // state is taken. A frame that is not in the log gives undefined, which tests use to spot
      // wrongly accepted bytes.
      const entry = [...pack.replyLog].reverse().find((e) => hexEncode(e.frame) === record.detail);
      return entry?.snapshot;
    },
    async dispose() {
      if (disposed) return;
      // Set before the first wait, so a second call returns at once. The view model and the
      // simulation stop before the database closes, and the directory goes last, when the file is
      // no longer open.
      disposed = true;
      vm.dispose();
      scenario.dispose();
      await DBManager.db.database?.close();
      DBManager.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (tracking) live.push(harness);
  return harness;
}
