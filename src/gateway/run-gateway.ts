/**
 * Builds and runs a gateway from its options: the central (simulated or BlueZ), the history file, the
 * broker connection, module passwords. Used by the command and by tests that run it in-process.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, resolve } from 'node:path';
import { connect } from 'mqtt';
import { AppState, PASSWORD_KEY_PREFIX } from '../core/app-state';
import { DBManager } from '../core/history/db-manager';
import type { BleCentral } from '../core/ports/ble-central';
import type { Permissions } from '../core/ports/permissions';
import { MemorySecretStore } from '../core/ports/secret-store';
import { betterSqliteFileOpener } from '../adapters/sql/better-sqlite-database';
import type { Scenario } from '../sim/scenario';
import { EnergyTotals } from '../core/energy/energy-totals';
import { EnergyTotalsTable } from '../core/energy/energy-totals-table';
import { Gateway } from './gateway';
import { DEFAULT_MAX_LINKS } from './link-rotation';
import { resolveGatewayId } from './gateway-id';
import { defaultStateFile, GatewayStateFile } from './gateway-state-file';
import { bankDiscoveryConfigs, type DiscoveryContext } from './ha-discovery';
import { OptionError, type GatewayOptions } from './gateway-options';
import { mqttClientOptions } from './mqtt-options';
import { MqttPublisher, type TakeoverTiming } from './mqtt-publisher';
import { PackSelection } from './pack-selection';
import { Topics } from './topics';
import { startWatchdog } from './watchdog';

/** Permissions on a Linux host: BlueZ's D-Bus policy decides, not a runtime prompt. */
export const hostPermissions: Permissions = {
  request: async () => true,
  openAppSettings: () => undefined,
};

export interface RunningGateway {
  gateway: Gateway;
  publisher: MqttPublisher;
  /** The simulated packs with --demo. */
  scenario: Scenario | undefined;
  /** The gateway id in effect: given, or kept in the state directory. */
  gatewayId: string;
  stop(): Promise<void>;
}

export interface RunDeps {
  log: (line: string) => void;
  /** A central to use instead of the one the options choose (tests). */
  central?: { central: BleCentral; close(): void; scenario?: Scenario };
  /** Silence after which a linked pack counts as offline (tests shorten it). */
  silentMs?: number;
  energySaveMs?: number;
  notFoundWarningMs?: number;
  /** The environment, for the state file's default place. */
  env?: Readonly<Record<string, string | undefined>>;
  /** A refused login with --exit-on-auth-failure. */
  onAuthFailure?: (text: string) => void;
  /** Another running gateway holds this gateway id; by default the run stops by itself. */
  onIdInUse?: (text: string) => void;
  /** How long to wait for the holder of the gateway id to answer (tests shorten it). */
  answerWaitMs?: number;
  /** The host name, for the default gateway id (tests give their own). */
  hostname?: () => string;
  /** How long one pack's turn on a link is taken to last with --max-links (tests give the simulator's). */
  readTimeMs?: number;
  /** The pauses met with a client that takes over this client id (tests shorten them). */
  takeover?: TakeoverTiming;
}

/** The gateway's version, for the device and origin blocks. */
export function gatewayVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string };
    return pkg.version ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** A pack's entities expire when no state came for this long: a few publish periods, never less than 20 s. */
export function expireAfterSeconds(publishIntervalS: number): number {
  return Math.max(20, 5 * publishIntervalS);
}

/** The energy meters: in the history file when there is one, else in the gateway's state file. */
async function openEnergy(options: GatewayOptions, env: Readonly<Record<string, string | undefined>>, log: (line: string) => void): Promise<EnergyTotals> {
  let store;
  if (options.history !== undefined && DBManager.db.database) {
    store = await EnergyTotalsTable.open(DBManager.db.database);
  } else {
    const path = options.stateFile ?? defaultStateFile(env);
    try {
      store = new GatewayStateFile(path);
    } catch (error) {
      throw new OptionError(`--state-file: ${error instanceof Error ? error.message : String(error)}`);
    }
    for (const note of store.notes) log(`[gateway] ${note}`);
  }
  const totals = new EnergyTotals(store);
  await totals.load();
  return totals;
}

/** Opens exactly the file --history names, in the app's format; any problem is one line naming the option. */
async function openHistory(path: string): Promise<void> {
  DBManager.reset();
  const directory = dirname(resolve(path));
  let isDirectory = false;
  try {
    isDirectory = statSync(directory).isDirectory();
  } catch {
    // Reported below.
  }
  if (!isDirectory) throw new OptionError(`--history: the directory "${directory}" does not exist; create it first`);
  DBManager.db.configure(betterSqliteFileOpener(path));
  // SQLite makes a WAL-mode file's companions just by opening it; a refused file gets none left beside it.
  const companions = [`${path}-wal`, `${path}-shm`].filter((p) => !existsSync(p));
  try {
    // initDB rather than getCheckDatabase: the failure goes to the user as one line, not a logged stack.
    DBManager.db.database = await DBManager.db.initDB();
  } catch (error) {
    for (const p of companions) rmSync(p, { force: true });
    const why = error instanceof Error ? error.message : String(error);
    throw new OptionError(`--history: cannot use "${path}" as a history file (${why})`);
  }
}

async function openCentral(options: GatewayOptions, log: (line: string) => void): Promise<{ central: BleCentral; close(): void; scenario?: Scenario }> {
  if (options.demo && options.demoSocket !== undefined) {
    const { SocketCentral } = await import('../adapters/ble/socket-central');
    let central;
    try {
      central = await SocketCentral.open(options.demoSocket, log);
    } catch (error) {
      throw new OptionError(`--demo-socket: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { central, close: () => central.close() };
  }
  if (options.demo) {
    const scenario =
      options.demoPacks === undefined
        ? (await import('../sim/demo-scenario')).createDemoScenario()
        : (await import('../sim/pack-fleet')).createFleetScenario(options.demoPacks);
    return { central: scenario.central, close: () => scenario.dispose(), scenario };
  }
  const { openNodeBleCentral } = await import('../adapters/ble/node-ble-central');
  return openNodeBleCentral(options.adapter);
}

function readPem(option: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new OptionError(`${option}: cannot read "${path}" (${error instanceof Error ? error.message : String(error)})`);
  }
}

export async function runGateway(options: GatewayOptions, deps: RunDeps): Promise<RunningGateway> {
  const env = deps.env ?? process.env;
  const stateDirectory = dirname(options.stateFile ?? defaultStateFile(env));
  const resolved = resolveGatewayId(options.gatewayId, stateDirectory, deps.hostname ?? hostname);
  if (resolved.note !== undefined) deps.log(`[gateway] ${resolved.note}`);
  const gatewayId = resolved.id;
  const topics = new Topics({ ...options, gatewayId });
  const clientOptions = mqttClientOptions(options, topics, readPem, randomBytes(4).toString('hex'));
  if (options.history !== undefined) await openHistory(options.history);
  const energy = await openEnergy(options, env, deps.log);

  const secrets = new MemorySecretStore();
  for (const [id, password] of Object.entries(options.modulePasswords)) await secrets.set(PASSWORD_KEY_PREFIX + id, password);
  const opened = deps.central ?? (await openCentral(options, deps.log));
  const scenario = opened.scenario;
  if (scenario) {
    // The demo's protected pack has its own module password, as a user would have stored it.
    for (const p of scenario.packs) if (p.password) await secrets.set(PASSWORD_KEY_PREFIX + p.macAddr, p.password);
  }
  AppState.secrets = secrets;
  AppState.remoteIds = [];

  const brokerText = options.broker;
  const context: DiscoveryContext = { swVersion: gatewayVersion(), expireAfterS: expireAfterSeconds(options.publishInterval) };
  const started = Date.now();
  // Set once the gateway exists; the first connection can come before.
  const made: { gateway?: Gateway } = {};
  const stats = () => {
    const memory = process.memoryUsage();
    return {
      uptime_s: Math.round((Date.now() - started) / 1000),
      packs_linked: made.gateway?.linkedCount ?? 0,
      packs_known: made.gateway?.knownCount ?? 0,
      rss_mib: Number((memory.rss / 1048576).toFixed(1)),
      heap_mib: Number((memory.heapUsed / 1048576).toFixed(1)),
    };
  };
  const client = connect(options.broker, clientOptions);
  const publisher = new MqttPublisher(client, topics, {
    discovery: options.discovery,
    brokerText,
    log: deps.log,
    context,
    reconnectMs: options.reconnectMs,
    stats: options.statsMs > 0 ? stats : undefined,
    onAuthFailure: options.exitOnAuthFailure ? (deps.onAuthFailure ?? (() => undefined)) : undefined,
    extraDiscovery: () => Object.keys(options.banks).flatMap((bank) => bankDiscoveryConfigs(topics, bank, context)),
    instance: { instance: randomBytes(8).toString('hex'), id: gatewayId, host: (deps.hostname ?? hostname)(), pid: process.pid, started },
    answerWaitMs: deps.answerWaitMs,
    takeover: deps.takeover,
    onIdInUse: (text) => {
      if (deps.onIdInUse) deps.onIdInUse(text);
      else void running.stop();
    },
  });
  const gateway = new Gateway({
    central: opened.central,
    permissions: hostPermissions,
    publisher,
    selection: new PackSelection(options.packs),
    log: deps.log,
    silentMs: deps.silentMs,
    cycleMs: options.publishInterval * 1000,
    energy,
    energySaveMs: deps.energySaveMs,
    banks: options.banks,
    notFoundWarningMs: deps.notFoundWarningMs,
    // BlueZ does not say how many LE links its adapter holds; a handful is what common ones manage.
    maxLinks: options.maxLinks ?? (options.demo || deps.central ? undefined : DEFAULT_MAX_LINKS),
    readTimeMs: deps.readTimeMs,
  });
  made.gateway = gateway;
  gateway.start();
  // Fed while the cycle runs: three missed cycles (at least 30 s) and systemd may step in.
  const cycleMs = options.publishInterval * 1000;
  const stopWatchdog = startWatchdog({ env, log: deps.log, healthy: () => Date.now() - gateway.lastCycleAt < Math.max(30_000, 3 * cycleMs) });
  const statsTimer = options.statsMs > 0 ? setInterval(() => publisher.publishStats(stats()), options.statsMs) : undefined;

  let stopping: Promise<void> | undefined;
  const running: RunningGateway = {
    gateway,
    publisher,
    scenario,
    gatewayId,
    stop: () =>
      (stopping ??= (async () => {
        if (statsTimer !== undefined) clearInterval(statsTimer);
        stopWatchdog();
        await gateway.stop();
        await publisher.stop().catch((error: unknown) => deps.log(`[mqtt] closing the connection failed: ${String(error)}`));
        opened.close();
        await DBManager.db.database?.close().catch(() => undefined);
      })()),
  };
  return running;
}
