/**
 * What an installer relies on, against a real Mosquitto: energy meters for the Energy dashboard that
 * only grow and survive a restart, two sites on one broker that leave each other alone, packs of an
 * earlier run that are no longer linked shown offline, refused logins retried, and a client id that
 * two programs share met with a pause instead of a fight.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'mqtt';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { ENERGY_TOTAL_TABLE_NAME } from '../core/energy/energy-totals-table';
import { constantCurrent } from '../sim/current-profile';
import { createDemoScenario } from '../sim/demo-scenario';
import type { Scenario, ScenarioPack } from '../sim/scenario';
import { defaultOptions, type GatewayOptions } from './gateway-options';
import type { PackState } from './pack-state';
import { runGateway, type RunningGateway } from './run-gateway';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { bankScenario, SECOND_HOUSE_PACK } from './testing/bank-packs';
import { topicId } from './topics';

/**
 * Resolved from this file's own directory, so command() finds the launcher whatever directory the
 * tests are started from.
 */
const LAUNCHER = join(import.meta.dirname, '../../bin/norvale-gateway.mjs');
/**
 * Shared by the whole file: state.json in here is the default state file of the runs in this
 * process, so a later test can start from meters an earlier one left. Checks on energy therefore
 * compare figures with each other, not with fixed amounts.
 */
const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-sites-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The extras are spread last, so a test can replace any default, the state file and the stats
 * interval included. The short reconnect time keeps the tests that depend on retries within their
 * limits.
 */
function options(broker: Broker, extra: Partial<GatewayOptions> = {}): GatewayOptions {
  return { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', stateFile: join(dir, 'state.json'), ...extra };
}

/**
 * Starts a gateway in this process on a simulated set of packs. arrange runs before the gateway
 * does, so a current profile is in place by the first link; lines collects the log for tests that
 * read it; make swaps in another scenario, such as the one with a bank. The caller must stop the
 * returned gateway.
 */
async function startDemo(
  broker: Broker,
  extra: Partial<GatewayOptions> = {},
  arrange: (scenario: Scenario) => void = () => undefined,
  lines: string[] = [],
  make: (options: { timing: { supervisionTimeoutMs: number } }) => Scenario = createDemoScenario,
): Promise<{ running: RunningGateway; scenario: Scenario }> {
  // These resets come before the scenario and the gateway are made, so that a second run in the
  // same process, as in the restart test, does not carry on with the first one's objects. For the
  // same reason two gateways started through here cannot run side by side.
  resetEventBus();
  resetAppState();
  DBManager.reset();
  const scenario = make({ timing: { supervisionTimeoutMs: 800 } });
  arrange(scenario);
  // The simulated central takes the place of a real radio, and closing it disposes the scenario.
  // The 2000 ms for the not-found warning is the "first 2 s" that the test on missing packs
  // expects in the text.
  const running = await runGateway(options(broker, extra), {
    log: (l) => lines.push(l),
    silentMs: 5000,
    energySaveMs: 0,
    notFoundWarningMs: 2000,
    central: { central: scenario.central, close: () => scenario.dispose(), scenario },
  });
  return { running, scenario };
}

/**
 * States of one pack of site_a in the order of the log, so at(-1) is the newest. Empty messages
 * are dropped first because JSON.parse would throw on them.
 */
const states = (log: MessageLog, pack: ScenarioPack): PackState[] =>
  log.messages.filter((m) => m.topic === `norvale/site_a/${topicId(pack.macAddr)}/state` && m.text !== '').map((m) => JSON.parse(m.text) as PackState);

/** The camper pack, charging hard: 100 A at about 13 V is some 0.37 Wh a second. */
const charging = (s: Scenario) => s.pack('vexora-12V200Ah').pack.setProfile(constantCurrent(100));

describe('energy for the Energy dashboard', () => {
  // Two runs follow each other on the same broker and state file, while one watcher stays open
  // across both, so a single log holds the meter before and after the restart.
  it('publishes growing meters in kWh that a restart continues from, never lower', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    try {
      let { running, scenario } = await startDemo(broker, {}, charging);
      const camper = scenario.pack('vexora-12V200Ah');
      // A null meter counts as 0 here, so states sent before any energy was counted do not satisfy
      // the wait.
      await watch.waitFor('three states with energy', () => states(watch, camper).filter((s) => (s.energy_charged ?? 0) > 0).length >= 3, 30_000);
      // Discovery topics carry the pack's id in lower case, while the state topic uses topicId's
      // result as it is.
      const config = JSON.parse(watch.last(`homeassistant/sensor/norvale_site_a_${topicId(camper.macAddr).toLowerCase()}/energy_charged/config`)!.text) as Record<string, unknown>;
      expect(config).toMatchObject({ device_class: 'energy', state_class: 'total_increasing', unit_of_measurement: 'kWh' });
      const last = states(watch, camper).at(-1)!;
      expect(last).toMatchObject({ charging: true, discharge_power: 0 });
      expect(last.charge_power).toBeCloseTo(last.power!, 1);
      // A precision of -1 allows a difference of less than 5. With 100 Ah at 13 V the product is
      // 1300, so 1296 would pass and 1294 would not.
      expect(last.stored_energy).toBeCloseTo(last.remaining_capacity! * last.voltage!, -1);
      expect(watch.last(`homeassistant/binary_sensor/norvale_site_a_${topicId(camper.macAddr).toLowerCase()}/charging/config`)?.text).toContain('"device_class":"battery_charging"');
      await running.stop();
      // Taken after the stop, so that a state sent while stopping counts too; the next run has to
      // begin at or above this figure.
      const beforeRestart = Math.max(...states(watch, camper).map((s) => s.energy_charged ?? 0));
      // Marks where the log stands between the runs; everything from this index on belongs to the
      // second one.
      const from = watch.messages.length;

      // Both variables are reassigned, so the inner finally stops the new gateway. camper still
      // comes from the first scenario, which is enough because states() uses only its address.
      ({ running, scenario } = await startDemo(broker, {}, charging));
      try {
        // states() reads nothing but messages, so a bare object with the tail of the log can stand
        // in for a MessageLog.
        await watch.waitFor('states after the restart', () => states({ messages: watch.messages.slice(from) } as MessageLog, camper).length >= 3, 30_000);
        const after = states({ messages: watch.messages.slice(from) } as MessageLog, camper).map((s) => s.energy_charged);
        // The first figure of the new run is the kept one; then it grows on.
        expect(after[0]).toBeGreaterThanOrEqual(beforeRestart);
        await watch.waitFor('the meter growing past the old figure', () => (states(watch, camper).at(-1)?.energy_charged ?? 0) > beforeRestart, 20_000);
        const all = states(watch, camper).map((s) => s.energy_charged).filter((e): e is number => e !== null);
        // Neighbours are compared over both runs, so a drop at the restart itself fails as well as
        // one within a run.
        for (let i = 1; i < all.length; i++) expect(all[i]).toBeGreaterThanOrEqual(all[i - 1]);
      } finally {
        await running.stop();
      }
    } finally {
      await watch.close();
      await broker.dispose();
    }
  }, 90_000);

  it('keeps the meters in the history file when one is given', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const file = join(dir, 'history.db');
    // Both files are given on purpose: the history file must take the meters, and the state file
    // must not even be created.
    const { running, scenario } = await startDemo(broker, { history: file, stateFile: join(dir, 'unused.json') }, charging);
    try {
      const camper = scenario.pack('vexora-12V200Ah');
      await watch.waitFor('energy in a state', () => states(watch, camper).some((s) => (s.energy_charged ?? 0) > 0), 30_000);
      // The run ends before the database is opened, so the row read below is what the gateway left
      // behind, not a figure still on its way.
      await running.stop();
      const db = new Database(file, { readonly: true });
      try {
        const row = db.prepare(`SELECT charged_wh FROM ${ENERGY_TOTAL_TABLE_NAME} WHERE name = ?`).get(camper.macAddr) as { charged_wh: number };
        // The table holds Wh and the states hold kWh: a row of 2500 is compared as 2.5. The row
        // may be ahead of the last published state but not behind the highest one.
        expect(row.charged_wh / 1000).toBeGreaterThanOrEqual(Math.max(...states(watch, camper).map((s) => s.energy_charged ?? 0)));
      } finally {
        db.close();
      }
      expect(existsSync(join(dir, 'unused.json'))).toBe(false);
    } finally {
      // When the test passes this is the second stop of the same gateway, so stop() has to
      // tolerate being called again.
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);
});

/** A gateway as its own process (a second site, or a run that is killed). */
function command(args: string[]): { child: ChildProcess; exited: Promise<number | null> } {
  // Each child gets a state directory of its own, so it shares no meters with the runs in this
  // process; it lies under dir and is removed with it. Output is ignored, which leaves the broker
  // and the exit code to judge a child by.
  const child = spawn(process.execPath, [LAUNCHER, ...args], { stdio: 'ignore', env: { ...process.env, STATE_DIRECTORY: join(dir, `cli-${Math.random().toString(16).slice(2)}`) } });
  // The listener is attached right after the spawn, so an early exit is not missed by a test that
  // awaits it later. The code is null when a signal ended the process.
  return { child, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

describe('several gateways on one broker', () => {
  // Site a runs in this process and site b as a child, since a second startDemo would reset the
  // shared state site a is running on.
  it('two gateway ids keep their own devices, and stopping one leaves the other live', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const { running, scenario } = await startDemo(broker);
    const other = command(['--demo', '--demo-packs', '2', '--broker', broker.url, '--gateway-id', 'site_b', '--reconnect-ms', '200']);
    try {
      await watch.waitFor('both gateways online', () => ['site_a', 'site_b'].every((g) => watch.last(`norvale/gateway/${g}/availability`)?.text === 'online'), 30_000);
      await watch.waitFor('site b publishing its packs', () => watch.messages.some((m) => m.topic.startsWith('homeassistant/sensor/norvale_site_b_') && m.text !== ''), 30_000);
      const configsOfA = () => [...watch.latest().values()].filter((m) => m.topic.startsWith('homeassistant/') && m.topic.includes('/norvale_site_a_') && m.text !== '');
      await watch.waitFor('site a discovery', () => configsOfA().length > 0, 20_000);
      // A copy of site a's configs while both sites are up, compared topic by topic at the end to
      // show that neither site b nor its stop changed them.
      const before = new Map(configsOfA().map((m) => [m.topic, m.text]));
      // Every unique id and device of site b is its own.
      const ids = (prefix: string) => [...watch.latest().values()].filter((m) => m.topic.includes(`/${prefix}`) && m.text !== '').map((m) => (JSON.parse(m.text) as { unique_id: string }).unique_id);
      // every() is true for an empty list; the wait for site b's configs above is what gives this
      // check something to test.
      expect(ids('norvale_site_b_').every((id) => id.startsWith('norvale_site_b_'))).toBe(true);
      expect(new Set(ids('norvale_site_a_')).size).toBe(ids('norvale_site_a_').length);

      // SIGTERM lets the gateway shut down in order, so both exit code 0 and an offline message
      // are expected, unlike the SIGKILL in the next test.
      other.child.kill('SIGTERM');
      expect(await other.exited).toBe(0);
      await watch.waitFor('site b offline', () => watch.last('norvale/gateway/site_b/availability')?.text === 'offline', 10_000);
      const since = Date.now();
      // A pack without any state yields NaN from Date.parse, and NaN > since is false, so the wait
      // goes on until each pack has reported after site b was gone.
      await watch.waitFor('a fresh state of site a', () => scenario.packs.every((p) => Date.parse(states(watch, p).at(-1)?.time ?? '') > since), 10_000);
      expect(watch.last('norvale/gateway/site_a/availability')?.text).toBe('online');
      // A pack's state goes out at QoS 0 and its availability at QoS 1, which the broker may queue
      // behind the pack's discovery configs: a pack that linked late can show its state first.
      const availability = (p: ScenarioPack) => `norvale/site_a/${topicId(p.macAddr)}/availability`;
      await watch.waitFor('the availability of every pack of site a', () => scenario.packs.every((p) => watch.last(availability(p)) !== undefined), 10_000);
      for (const pack of scenario.packs) {
        expect(watch.last(availability(pack))?.text).toBe('online');
        // The whole log is searched, not just the last message, so a brief offline while site b
        // stopped would be caught even if online followed.
        expect(watch.messages.filter((m) => m.topic === availability(pack) && m.text !== 'online')).toEqual([]);
      }
      // Site a's configs were not overwritten by site b.
      for (const [topic, text] of before) expect(watch.last(topic)?.text).toBe(text);
    } finally {
      // Reached with the child still running only when a step above failed; without it that
      // process would outlive the test.
      if (other.child.exitCode === null) other.child.kill('SIGKILL');
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 90_000);

  it('after a run that was killed, a run that links fewer packs sets the others offline', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // No --packs here, so the child links all the demo packs and leaves a retained availability
    // for each of them.
    const first = command(['--demo', '--broker', broker.url, '--gateway-id', 'site_a']);
    let running: RunningGateway | undefined;
    try {
      // This scenario drives no gateway; it only supplies the addresses of the packs, which the
      // child's own demo shares.
      const demo = createDemoScenario();
      const availability = (p: { macAddr: string }) => watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`)?.text;
      await watch.waitFor('four packs online', () => demo.packs.every((p) => availability(p) === 'online'), 30_000);
      // SIGKILL cannot be handled, so the child gets no chance to set its packs offline.
      first.child.kill('SIGKILL');
      await first.exited;
      demo.dispose();
      // Killed: no goodbye, so the packs' retained availability still says online.
      expect(demo.packs.map(availability)).toEqual(demo.packs.map(() => 'online'));

      const kept = ['NV-48V100Ah-0231', 'vexora-12V200Ah'];
      // Same gateway id as the killed run, so the new run meets the retained topics of the two
      // packs it is not asked to link.
      const started = await startDemo(broker, { packs: kept });
      running = started.running;
      const away = started.scenario.packs.filter((p) => !kept.includes(p.name));
      await watch.waitFor('the packs not linked offline', () => away.every((p) => availability(p) === 'offline'), 15_000);
      await watch.waitFor('the linked packs online', () => kept.every((n) => availability(started.scenario.pack(n)) === 'online'), 30_000);
      // And they stay offline while the new run goes on.
      await new Promise((r) => setTimeout(r, 2500));
      expect(away.map(availability)).toEqual(away.map(() => 'offline'));
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
      await running?.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 90_000);

  it('names the packs asked for that were never found, and the packs in range', async () => {
    const broker = await startMosquitto();
    const lines: string[] = [];
    // "0" occurs inside names such as NV-48V100Ah-0231, so this also shows that a mere part of a
    // name does not count as a match.
    const { running } = await startDemo(broker, { packs: ['0', 'vexora-12V200Ah'] }, undefined, lines);
    try {
      // Polls for up to 6 s, well past the 2 s after which the warning is due. If it does not
      // come, warning is undefined and the match below fails.
      for (let i = 0; i < 60 && !lines.some((l) => l.includes('--packs: no pack')); i++) await new Promise((r) => setTimeout(r, 100));
      const warning = lines.find((l) => l.includes('--packs: no pack'));
      expect(warning).toMatch(/no pack answering to "0" was found in the first 2 s.*Packs in range: .*NV-48V100Ah-0231 \(A4:C1:38:5E:21:07\)/);
      // The quotes matter: packs asked for are quoted in the warning, while the packs in range are
      // listed without them, so only the first kind is ruled out.
      expect(warning).not.toContain('"vexora-12V200Ah"');
    } finally {
      await running.stop();
      await broker.dispose();
    }
  }, 30_000);

  it('shows packs listed as one bank as a bank device with their totals', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // One member is given by name and the other by identifier, so both ways of naming a pack in a
    // bank are covered.
    const members = ['NV-48V100Ah-0231', SECOND_HOUSE_PACK.identifier];
    const { running, scenario } = await startDemo(broker, { banks: { house: members } }, undefined, undefined, bankScenario);
    try {
      const topic = 'norvale/gateway/site_a/bank/house/state';
      const packs = ['NV-48V100Ah-0231', SECOND_HOUSE_PACK.name].map((n) => scenario.pack(n));
      // A bank state may go out while only one pack is linked, so the wait is for one that counts
      // both; the totals would not add up before.
      await watch.waitFor('a bank state of both packs', () => watch.last(topic) !== undefined && (JSON.parse(watch.last(topic)!.text) as { packs_online: number }).packs_online === 2, 30_000);
      const bank = JSON.parse(watch.last(topic)!.text) as Record<string, number>;
      const own = packs.map((p) => states(watch, p).at(-1)!);
      expect(bank).toMatchObject({ bank: 'house', packs: 2, packs_online: 2 });
      // Within one poll cycle of the packs' own figures.
      expect(bank.remaining_capacity).toBeCloseTo(own[0].remaining_capacity! + own[1].remaining_capacity!, -1);
      // At most one direction may be above zero: charging at 500 with no discharge gives 1 + 0,
      // while both above zero would give 2.
      expect(Math.sign(bank.charge_power) + Math.sign(bank.discharge_power)).toBeLessThanOrEqual(1);
      const config = JSON.parse(watch.last('homeassistant/sensor/norvale_site_a_bank_house/energy_charged/config')!.text) as Record<string, unknown>;
      expect(config).toMatchObject({ state_topic: topic, device_class: 'energy', state_class: 'total_increasing', device: { name: 'Bank house', via_device: 'norvale_gateway_site_a' } });
    } finally {
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);

  it('publishes its stats as soon as it connects', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // With an hour between stats, a message within the 10 s wait can only be the one sent on
    // connecting.
    const { running } = await startDemo(broker, { statsMs: 3_600_000 });
    try {
      await watch.waitFor('the stats', () => watch.last('norvale/gateway/site_a/stats') !== undefined, 10_000);
      expect(JSON.parse(watch.last('norvale/gateway/site_a/stats')!.text)).toMatchObject({ uptime_s: expect.any(Number), rss_mib: expect.any(Number) });
    } finally {
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 30_000);
});

const passwd = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'].find((p) => existsSync(p));

describe.skipIf(!passwd)('logins', () => {
  // The file is emptied first, which drops the old password and leaves an existing file for
  // mosquitto_passwd, run here without -c, to add the user to.
  const users = (path: string, password: string) => {
    writeFileSync(path, '');
    spawnSyncChecked(passwd!, ['-b', path, 'gateway', password]);
  };

  it('a refused login is retried, logged each time, and connects once the broker takes the password', async () => {
    // The broker's directory is known only inside the config callback, so the path is kept out
    // here for the password change later in the test.
    let passwords = '';
    const broker = await startMosquitto({
      config: (d) => {
        passwords = join(d, 'passwords');
        users(passwords, 'old-secret');
        return ['allow_anonymous false', `password_file ${passwords}`];
      },
    });
    const lines: string[] = [];
    // The gateway offers new-secret while the broker still knows old-secret. startDemo has to
    // return all the same, so a refused login must not make runGateway fail.
    const { running, scenario } = await startDemo(broker, { username: 'gateway', password: 'new-secret' }, undefined, lines);
    try {
      const refusals = () => lines.filter((l) => /refused user "gateway".*check --username and the password.*trying again in/.test(l));
      // Waits up to 10 s for a second refusal: one line would prove the log message, two prove
      // that the login was tried again.
      for (let i = 0; i < 100 && refusals().length < 2; i++) await new Promise((r) => setTimeout(r, 100));
      expect(refusals().length).toBeGreaterThanOrEqual(2);
      // The broker is fixed: it now knows the gateway's password.
      users(passwords, 'new-secret');
      // Mosquitto reads its password file when it starts, so the new password counts only after
      // this restart.
      await broker.stop();
      await broker.start();
      // Opened only now, because the broker refuses anonymous clients and did not know this
      // password before.
      const watch = await MessageLog.open(broker.url, { username: 'gateway', password: 'new-secret' });
      try {
        await watch.waitFor('a pack state after the fix', () => scenario.packs.some((p) => states(watch, p).length > 0), 30_000);
        expect(lines.some((l) => l.includes('[mqtt] connected'))).toBe(true);
      } finally {
        await watch.close();
      }
    } finally {
      await running.stop();
      await broker.dispose();
    }
  }, 60_000);

  it('with --exit-on-auth-failure the command exits 1 on a refused login', async () => {
    const broker = await startMosquitto({
      config: (d) => {
        users(join(d, 'passwords'), 'right');
        return ['allow_anonymous false', `password_file ${join(d, 'passwords')}`];
      },
    });
    try {
      const run = command(['--demo', '--broker', broker.url, '--username', 'gateway', '--password', 'wrong', '--exit-on-auth-failure']);
      // Without the flag a refused login is retried, as the test above shows, and the process
      // would not end by itself.
      expect(await run.exited).toBe(1);
    } finally {
      await broker.dispose();
    }
  }, 30_000);
});

describe('a client id that another client also uses', () => {
  it('is logged as a takeover and met with a pause instead of a fight', async () => {
    const broker = await startMosquitto();
    const lines: string[] = [];
    const { running } = await startDemo(broker, { clientId: 'norvale-shared', reconnectMs: 200 }, undefined, lines);
    // Another program with the same client id that reconnects at once whenever it is thrown out.
    const rival = connect(broker.url, { clientId: 'norvale-shared', protocolVersion: 5, reconnectPeriod: 200 });
    try {
      await new Promise((r) => setTimeout(r, 6000));
      expect(lines.filter((l) => l.startsWith('[mqtt]'))).toContainEqual(expect.stringMatching(/client id "norvale-shared" was taken over 2 times in a row.*--client-id/));
      const connections = running.publisher.counters.connections;
      // At a fixed 200 ms, 4 s would leave room for about 20 reconnects; the counter must not move
      // at all in that time.
      await new Promise((r) => setTimeout(r, 4000));
      // Backing off: no new connection of the gateway in the next seconds.
      expect(running.publisher.counters.connections).toBe(connections);
      expect(running.publisher.counters.connections).toBeLessThanOrEqual(4);
    } finally {
      // The rival goes first, so it is no longer reconnecting while the gateway and the broker
      // shut down.
      await rival.endAsync(true);
      await running.stop();
      await broker.dispose();
    }
  }, 30_000);
});

/**
 * spawnSync reports a failure in its result instead of throwing. A program that could not be
 * started has a null status, which is not 0 either, so it ends up in the same error.
 */
function spawnSyncChecked(binary: string, args: string[]): void {
  const r = spawnSync(binary, args, { stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`${binary} ${args.join(' ')} failed with ${r.status}`);
}
