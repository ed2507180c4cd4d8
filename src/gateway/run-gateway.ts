/**
 * Builds and runs a gateway from its options: the central (simulated or BlueZ), the history file, the
 * broker connection, module passwords. Used by the command and by tests that run it in-process.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'mqtt';
import { AppState, PASSWORD_KEY_PREFIX } from '../core/app-state';
import { DBManager } from '../core/history/db-manager';
import type { BleCentral } from '../core/ports/ble-central';
import type { Permissions } from '../core/ports/permissions';
import { MemorySecretStore } from '../core/ports/secret-store';
import { betterSqliteFileOpener } from '../adapters/sql/better-sqlite-database';
import type { Scenario } from '../sim/scenario';
import { Gateway } from './gateway';
import { OptionError, type GatewayOptions } from './gateway-options';
import { mqttClientOptions } from './mqtt-options';
import { MqttPublisher } from './mqtt-publisher';
import { PackSelection } from './pack-selection';
import { Topics } from './topics';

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
  stop(): Promise<void>;
}

export interface RunDeps {
  log: (line: string) => void;
  /** A central to use instead of the one the options choose (tests). */
  central?: { central: BleCentral; close(): void; scenario?: Scenario };
  /** Silence after which a linked pack counts as offline (tests shorten it). */
  silentMs?: number;
}

async function openHistory(path: string): Promise<void> {
  DBManager.reset();
  // Exactly the file --history names, in the app's format.
  DBManager.db.configure(betterSqliteFileOpener(path));
  const db = await DBManager.db.getCheckDatabase();
  if (!db) {
    const why = DBManager.db.openError instanceof Error ? DBManager.db.openError.message : String(DBManager.db.openError);
    throw new OptionError(`--history: cannot use "${path}" as a history file (${why})`);
  }
}

async function openCentral(options: GatewayOptions): Promise<{ central: BleCentral; close(): void; scenario?: Scenario }> {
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
  const topics = new Topics(options);
  const clientOptions = mqttClientOptions(options, topics, readPem, randomBytes(4).toString('hex'));
  if (options.history !== undefined) await openHistory(options.history);

  const secrets = new MemorySecretStore();
  for (const [id, password] of Object.entries(options.modulePasswords)) await secrets.set(PASSWORD_KEY_PREFIX + id, password);
  const opened = deps.central ?? (await openCentral(options));
  const scenario = opened.scenario;
  if (scenario) {
    // The demo's protected pack has its own module password, as a user would have stored it.
    for (const p of scenario.packs) if (p.password) await secrets.set(PASSWORD_KEY_PREFIX + p.macAddr, p.password);
  }
  AppState.secrets = secrets;
  AppState.remoteIds = [];

  const brokerText = options.broker;
  const client = connect(options.broker, clientOptions);
  const publisher = new MqttPublisher(client, topics, { discovery: options.discovery, brokerText, log: deps.log });
  const gateway = new Gateway({
    central: opened.central,
    permissions: hostPermissions,
    publisher,
    selection: new PackSelection(options.packs),
    log: deps.log,
    silentMs: deps.silentMs,
  });
  gateway.start();
  const started = Date.now();
  const statsTimer =
    options.statsMs > 0
      ? setInterval(() => {
          const memory = process.memoryUsage();
          publisher.publishStats({
            uptime_s: Math.round((Date.now() - started) / 1000),
            packs_linked: gateway.linkedCount,
            packs_known: gateway.knownCount,
            rss_mib: Number((memory.rss / 1048576).toFixed(1)),
            heap_mib: Number((memory.heapUsed / 1048576).toFixed(1)),
          });
        }, options.statsMs)
      : undefined;

  let stopping: Promise<void> | undefined;
  return {
    gateway,
    publisher,
    scenario,
    stop: () =>
      (stopping ??= (async () => {
        if (statsTimer !== undefined) clearInterval(statsTimer);
        await gateway.stop();
        await publisher.stop().catch((error: unknown) => deps.log(`[mqtt] closing the connection failed: ${String(error)}`));
        opened.close();
        await DBManager.db.database?.close().catch(() => undefined);
      })()),
  };
}
