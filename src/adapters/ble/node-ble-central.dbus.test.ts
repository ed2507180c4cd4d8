/**
 * The gateway's BlueZ central through real node-ble and a real D-Bus: a private dbus-daemon with a
 * BlueZ-shaped service of our own on it, backed by virtual packs. NodeBleCentral keeps the BLE
 * contract every central keeps, and the gateway runs end to end on it (no --demo) against Mosquitto.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoScenario, DEMO_MODULE_PASSWORD } from '../../sim/demo-scenario';
import { createScenario, type Scenario } from '../../sim/scenario';
import { MessageLog } from '../../gateway/testing/message-log';
import { startMosquitto } from '../../gateway/testing/mosquitto';
import { runBleCentralContract, type BleCentralContractHarness } from './ble-central-contract';
import { openNodeBleCentral, type NodeBleCentral } from './node-ble-central';
import { FakeBluez } from './harness/fake-bluez';
import { findDbusDaemon, startPrivateBus, type PrivateBus } from './harness/private-dbus';

// Real time: the contract's waits are waits here, not fake-timer steps.
vi.setConfig({ testTimeout: 90_000 });

const daemon = findDbusDaemon();
// A skipped suite is easy to overlook in a passing run, so the reason is printed.
if (!daemon) console.warn('[dbus] dbus-daemon is missing (apt-get install -y dbus): the BlueZ tests over D-Bus are skipped');

/**
 * The contract is run against the first pack; the second is a neighbour that a scan can also find.
 */
const PACKS = [
  { name: 'NV-DBUS-16S', identifier: 'A4:C1:38:00:00:21', cellCount: 16, capacityAh: 100 },
  { name: 'NV-DBUS-8S', identifier: 'A5:C1:38:00:00:22', cellCount: 8, capacityAh: 50, reversedManufacturerData: false },
];
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe.skipIf(!daemon)('NodeBleCentral over D-Bus', () => {
  let bus: PrivateBus;
  // Carries the harness from the asynchronous beforeEach to the synchronous factory given to the
  // contract.
  let prepared: BleCentralContractHarness | undefined;
  let cleanup: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    bus = await startPrivateBus();
  }, 30_000);
  afterAll(async () => bus?.stop());

  // The contract's own set-up is synchronous; the BlueZ service and the central are made here, first.
  beforeEach(async () => {
    const scenario: Scenario = createScenario({ seed: 11, packs: PACKS });
    const bluez = new FakeBluez(scenario.central, bus.address);
    await bluez.start();
    // node-ble (dbus-next) finds the system bus through this variable, as on a host.
    process.env.DBUS_SYSTEM_BUS_ADDRESS = bus.address;
    const opened = await openNodeBleCentral(undefined, process.env);
    const target = scenario.pack(PACKS[0].name);
    prepared = {
      central: opened.central as NodeBleCentral,
      targetName: target.name,
      service: 'ff00',
      notifyUuid: 'ff01',
      writeUuid: 'ff02',
      request: [0xdd, 0xa5, 0x04, 0x00, 0xff, 0xfc, 0x77],
      // The contract moves time on through this function; here it really waits, since the daemon
      // and the D-Bus traffic do not follow fake timers.
      advance: (ms) => sleep(ms),
      setTargetInRange: (inRange) => target.module.setInRange(inRange),
      dropLinkFromPeer: () => target.device.linkLost('the pack reset'),
      // Nothing is left to do here: closing is asynchronous and belongs to `cleanup`, which
      // afterEach awaits.
      dispose: () => undefined,
    };
    // The central closes first, while its BlueZ service is still there, and the scenario behind
    // both goes last.
    cleanup = async () => {
      opened.close();
      bluez.stop();
      scenario.dispose();
      await sleep(50);
    };
  }, 30_000);
  afterEach(async () => {
    await cleanup?.();
    // Cleared so that, if the next beforeEach fails before setting a new one, afterEach does not
    // tear the old set-up down a second time.
    cleanup = undefined;
  });

  runBleCentralContract('node-ble over a private D-Bus', () => {
    // The factory may only be called once beforeEach has run; a call while tests are still being
    // collected ends here with a clear message.
    if (!prepared) throw new Error('the D-Bus harness is not ready');
    return prepared;
  });
});

const LAUNCHER = join(import.meta.dirname, '../../../bin/norvale-gateway.mjs');

// Here the central runs in a child process started from the launcher, so the test sees the gateway
// only through its output, its exit code and what it publishes. It has a bus of its own, separate
// from the suite above.
describe.skipIf(!daemon)('the gateway on BlueZ over D-Bus, without --demo', () => {
  it('finds, links, polls and publishes the packs to Mosquitto', async () => {
    const bus = await startPrivateBus();
    const broker = await startMosquitto();
    const scenario = createDemoScenario();
    const bluez = new FakeBluez(scenario.central, bus.address);
    await bluez.start();
    const state = mkdtempSync(join(tmpdir(), 'norvale-dbus-gateway-'));
    // Subscribed before the gateway starts, so that its first messages are in the log too.
    const watch = await MessageLog.open(broker.url);
    const lines: string[] = [];
    const child = spawn(
      process.execPath,
      [LAUNCHER, '--broker', broker.url, '--gateway-id', 'bluez', '--module-password', `${scenario.pack('NV-24V50Ah-1187').macAddr}=${DEMO_MODULE_PASSWORD}`],
      { env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: bus.address, STATE_DIRECTORY: state }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout!.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));
    child.stderr!.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));
    // Registered right after the start, so an early exit is not missed and the await further down
    // still gets its code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const stateOf = (mac: string) => {
        // Topics carry the address without colons: A4:C1:38:00:00:21 would become A4C138000021.
        const m = watch.last(`norvale/bluez/${mac.replaceAll(':', '')}/state`);
        return m ? (JSON.parse(m.text) as { soc: number | null; cells: number[]; voltage: number | null; identifier: string }) : undefined;
      };
      await watch.waitFor(`a state of every pack (gateway log: ${lines.join(' | ')})`, () => scenario.packs.every((p) => stateOf(p.macAddr) !== undefined), 60_000);
      // Availability goes at QoS 1 and states at QoS 0, so the broker may hand them over in either order.
      const availabilityOf = (mac: string) => watch.last(`norvale/bluez/${mac.replaceAll(':', '')}/availability`)?.text;
      await watch.waitFor('every pack online', () => scenario.packs.every((p) => availabilityOf(p.macAddr) === 'online'), 10_000);
      for (const pack of scenario.packs) {
        const s = stateOf(pack.macAddr)!;
        expect(s.identifier).toBe(pack.macAddr);
        expect(s.cells).toHaveLength(pack.config.cellCount);
        expect(s.voltage).toBeGreaterThan(0);
        expect(availabilityOf(pack.macAddr)).toBe('online');
      }
      // Polled on: a second round of states arrives.
      const since = Date.now();
      // Only states that arrived after `since` count, so those already checked cannot satisfy it.
      // The number is taken over all packs together.
      await watch.waitFor('fresh states', () => watch.messages.filter((m) => m.at > since && m.topic.endsWith('/state')).length >= scenario.packs.length, 20_000);
      // Exactly one such line per pack: a link that dropped and was made again during polling
      // would add another.
      expect(lines.filter((l) => l.includes('[gateway] linked'))).toHaveLength(scenario.packs.length);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(watch.last('norvale/gateway/bluez/availability')?.text).toBe('offline');
    } finally {
      // Still null when an assertion failed before SIGTERM ended the gateway; the child is then
      // killed so that it does not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      // The broker and the bus stop only after the watcher and the BlueZ service that are
      // connected to them.
      await watch.close();
      bluez.stop();
      scenario.dispose();
      await broker.dispose();
      await bus.stop();
      rmSync(state, { recursive: true, force: true });
    }
  }, 120_000);
});
