/**
 * The gateway on the demo packs against a real Mosquitto: discovery, state, availability, a pack that
 * walks away and comes back, a broker restart, and the goodbye on stop.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTableStatement } from '../core/history/db-manager';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { readNumber, ValueKeys as K } from '../core/protocol/value-keys';
import { createDemoScenario } from '../sim/demo-scenario';
import { expectedBasicInfoValues, expectedCellTexts } from '../sim/pack-expectations';
import type { Scenario, ScenarioPack } from '../sim/scenario';
import { defaultOptions, type GatewayOptions } from './gateway-options';
import { runGateway, type RunningGateway } from './run-gateway';
import { PROTECTION_FLAGS, type PackState } from './pack-state';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { topicId } from './topics';

/**
 * Shared by each gateway started through startDemo. The clean-log check in the first group reads
 * everything logged since the first start, and the late-broker test empties the array in place
 * before its own start, because a constant array can't be replaced.
 */
const lines: string[] = [];
const log = (line: string) => lines.push(line);

/**
 * One directory serves the whole run and is removed after the last group, when the gateways that
 * write into it have been stopped by their own tests.
 */
const stateDir = mkdtempSync(join(tmpdir(), 'norvale-gateway-state-'));
afterAll(() => rmSync(stateDir, { recursive: true, force: true }));
/**
 * Raised before use, so the first gateway gets state-1.json and the next state-2.json. Without a
 * new file for each start, a gateway could pick up what an earlier one had saved.
 */
let stateFiles = 0;

/**
 * Later spreads win: the defaults first, then the settings for these tests, then `extra`, which a
 * test uses for things like a history file or a pack list. The topics below have site_a written
 * into them, so overriding gatewayId through `extra` would leave stateOf looking in the wrong
 * place.
 */
function options(broker: Broker, extra: Partial<GatewayOptions> = {}): GatewayOptions {
  return { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', stateFile: join(stateDir, `state-${++stateFiles}.json`), ...extra };
}

/**
 * Starts a gateway in this process on a new simulated scenario. The scenario's disposal is handed
 * over as the central's close function, so the tests stop the gateway and don't dispose of the
 * scenario themselves.
 */
async function startDemo(
  broker: Broker,
  extra: Partial<GatewayOptions> = {},
  arrange: (scenario: Scenario) => void = () => undefined,
): Promise<{ running: RunningGateway; scenario: Scenario }> {
  // The event bus, the app state and the history manager are shared by the whole process, so they
  // are reset before the new scenario is built. For the same reason two gateways must not overlap:
  // each group stops its own before the next one starts.
  resetEventBus();
  resetAppState();
  DBManager.reset();
  // A short supervision time-out so that a pack out of range is declared lost within a second.
  const scenario = createDemoScenario({ timing: { supervisionTimeoutMs: 800 } });
  // Runs before the gateway exists, so a test can take a pack out of range and have it missing
  // from the very first search.
  arrange(scenario);
  const running = await runGateway(options(broker, extra), { log, silentMs: 5000, central: { central: scenario.central, close: () => scenario.dispose(), scenario } });
  return { running, scenario };
}

/**
 * Gives the newest state in the given log, or undefined when there is none or its text is empty,
 * since an empty payload is how MQTT clears a retained message. The wait conditions rely on
 * undefined meaning "not yet". The parameter hides the module's own `log` function here.
 */
function stateOf(log: MessageLog, pack: ScenarioPack): PackState | undefined {
  const m = log.last(`norvale/site_a/${topicId(pack.macAddr)}/state`);
  return m && m.text !== '' ? (JSON.parse(m.text) as PackState) : undefined;
}

/** The published state agrees with a reply the virtual pack really sent (its basic-info and cell replies). */
function expectStateFromPack(state: PackState, pack: ScenarioPack): void {
  // The comparison uses the snapshot kept with each reply, not the pack's present values, which
  // may have moved on since the state was published. Entries without a snapshot can't be compared
  // and are left out.
  const basic = pack.pack.replyLog.filter((e) => e.register === 0x03 && e.snapshot).map((e) => expectedBasicInfoValues(e.snapshot!));
  // Both sides are given the same eight field names so that they can be compared as whole rows. A
  // state that took its voltage from one reply and its current from another fails, unless some
  // single reply happens to hold the same mix.
  const published = {
    soc: state.soc,
    voltage: state.voltage,
    current: state.current,
    remaining: state.remaining_capacity,
    cycles: state.cycles,
    high: state.temperature_high,
    charge: state.charge_switch,
    discharge: state.discharge_switch,
  };
  const candidates = basic.map((v) => ({
    soc: v[K.soc],
    voltage: readNumber(v[K.voltage]),
    current: readNumber(v[K.current]),
    remaining: readNumber(v[K.remainingCapacity]),
    cycles: v[K.cycles],
    high: readNumber(v[K.highTemperature]),
    charge: v[K.chargeSwitch],
    discharge: v[K.dischargeSwitch],
  }));
  expect(candidates).toContainEqual(published);
  // One decimal place here means a difference below 0.05. For 50 V and 10 A, a published power of
  // 499.96 or 500.04 W passes and 500.1 W doesn't, which leaves room for rounding only.
  expect(state.power).toBeCloseTo(state.voltage! * state.current!, 1);
  // Cell voltages come in a different reply from the basic figures, so they are matched on their
  // own; the two replies need not belong to the same moment.
  const cells = pack.pack.replyLog.filter((e) => e.register === 0x04 && e.snapshot).map((e) => expectedCellTexts(e.snapshot!).map(Number));
  expect(cells).toContainEqual(state.cells);
  expect(state.cells).toHaveLength(pack.config.cellCount);
  // A null left in the list would count as 0 in Math.min and make the spread as large as the
  // highest cell. With cells at 3.312 and 3.305 V the spread is 0.007 V, and the check accepts
  // less than 0.0005 V either way.
  const readings = state.cells.filter((c): c is number => c !== null);
  expect(state.cell_spread).toBeCloseTo(Math.max(...readings) - Math.min(...readings), 3);
  expect(state.identifier).toBe(pack.macAddr);
  expect(state.name).toBe(pack.name);
}

/**
 * Each row is the object id, the device class and the unit; undefined means the announced config
 * must not carry that field. The table feeds the set of expected objects, the class and unit
 * checks and entityCount, so a sensor added to or dropped from the gateway needs its row changed
 * here.
 */
const SENSORS: readonly [string, string | undefined, string | undefined][] = [
  ['soc', 'battery', '%'],
  ['voltage', 'voltage', 'V'],
  ['current', 'current', 'A'],
  ['power', 'power', 'W'],
  ['charge_power', 'power', 'W'],
  ['discharge_power', 'power', 'W'],
  ['energy_charged', 'energy', 'kWh'],
  ['energy_discharged', 'energy', 'kWh'],
  ['stored_energy', 'energy_storage', 'Wh'],
  ['remaining_capacity', undefined, 'Ah'],
  ['cell_average', 'voltage', 'V'],
  ['cell_min_number', undefined, undefined],
  ['cell_max_number', undefined, undefined],
  ['rssi', 'signal_strength', 'dBm'],
  ['link_quality', undefined, '%'],
  ['production_date', 'date', undefined],
  ['cycles', undefined, 'cycles'],
  ['temperature_high', 'temperature', '°C'],
  ['temperature_low', 'temperature', '°C'],
  ['cell_min', 'voltage', 'V'],
  ['cell_max', 'voltage', 'V'],
  ['cell_spread', 'voltage', 'V'],
];

/** Sensors, cells, probes, the four state binaries and the protection flags of one pack. */
function entityCount(pack: ScenarioPack, state: PackState): number {
  // The four binary sensors, and the diagnostic that says why the pack is unavailable.
  return SENSORS.length + pack.config.cellCount + state.temperatures.length + 4 + PROTECTION_FLAGS.length + 1;
}

// These tests share one gateway and depend on their order: the restart test counts connections
// since the start, and the last test stops the gateway for good.
describe('gateway on a real broker', () => {
  let broker: Broker;
  let watch: MessageLog;
  let running: RunningGateway;
  let scenario: Scenario;

  beforeAll(async () => {
    broker = await startMosquitto();
    // The log subscribes before the gateway starts, so it also sees messages that go out during
    // the start.
    watch = await MessageLog.open(broker.url);
    ({ running, scenario } = await startDemo(broker));
    await watch.waitFor('a state message of every demo pack', () => scenario.packs.every((p) => stateOf(watch, p) !== undefined), 30_000);
    // Availability goes out at QoS 1, which the broker may deliver after a late pack's QoS 0 state.
    await watch.waitFor('the availability of every demo pack', () => scenario.packs.every((p) => watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`) !== undefined), 10_000);
  }, 60_000);

  // The optional calls cover a beforeAll that failed half way. After a full run the gateway has
  // already been stopped by the last test, so stop must tolerate a second call.
  afterAll(async () => {
    await running?.stop();
    await watch?.close();
    await broker?.dispose();
  });

  it('announces every pack to Home Assistant with the fields its discovery reads', async () => {
    // A subscriber that comes later gets the configs as retained messages, as Home Assistant does on its start.
    const late = await MessageLog.open(broker.url);
    await late.waitFor('the retained configs', () => late.messages.some((m) => m.topic.endsWith('/config')), 5000);
    // The wait above ends at the first config. The pause lets the rest of the retained messages
    // arrive before the log is closed and read.
    await new Promise((r) => setTimeout(r, 300));
    await late.close();
    const latest = late.latest();
    const uniqueIds = new Set<string>();
    for (const pack of scenario.packs) {
      const node = `norvale_site_a_${topicId(pack.macAddr).toLowerCase()}`;
      // The slashes around the node id make it match a whole topic level, which also keeps out the
      // gateway's own configs, filed under a different node.
      const configs = [...latest.values()].filter((m) => m.topic.includes(`/${node}/`) && m.topic.endsWith('/config'));
      // A config topic has the form homeassistant/sensor/node/soc/config, so level 1 is the
      // component and level 3 the object id.
      const byObject = new Map(configs.map((m) => [m.topic.split('/')[3], { component: m.topic.split('/')[1], retained: m.retained, json: JSON.parse(m.text) as Record<string, unknown> }]));
      const cellObjects = Array.from({ length: pack.config.cellCount }, (_, i) => `cell_${i + 1}`);
      // The number of probes is taken from the published state, whereas the number of cells comes
      // from the pack's configuration.
      const probeObjects = Array.from({ length: stateOf(watch, pack)!.temperatures.length }, (_, i) => `temperature_${i + 1}`);
      const binaries = ['charging', 'balancing', 'charge_switch', 'discharge_switch', ...PROTECTION_FLAGS.map((f) => `protection_${f.key}`)];
      // Comparing sets fails in both directions, for a missing object as well as for one too many.
      expect(new Set(byObject.keys())).toEqual(new Set([...SENSORS.map(([o]) => o), ...cellObjects, ...probeObjects, ...binaries, 'unavailable_reason']));
      // Why the pack is unavailable: its own topic, available with the gateway alone.
      const reason = byObject.get('unavailable_reason')!;
      // Taken out because the loop below demands the pack's state topic and two availability
      // topics, which this entity doesn't have. Its unique id is added by hand so that the total
      // at the end still counts it.
      byObject.delete('unavailable_reason');
      uniqueIds.add(String(reason.json.unique_id));
      expect(reason.json).toMatchObject({ state_topic: `norvale/site_a/${topicId(pack.macAddr)}/problem`, availability_topic: 'norvale/gateway/site_a/availability', entity_category: 'diagnostic' });
      expect(watch.last(`norvale/site_a/${topicId(pack.macAddr)}/problem`)?.text).toBe('none');
      for (const [object, config] of byObject) {
        const c = config.json;
        expect(c.state_topic, object).toBe(`norvale/site_a/${topicId(pack.macAddr)}/state`);
        expect(String(c.value_template), object).toMatch(/value_json is mapping.*j\.get\('/);
        // With mode "all" an entity is available only while both the gateway and its pack say
        // online, so a single offline message from the gateway covers every pack.
        expect(c.availability, object).toEqual([{ topic: 'norvale/gateway/site_a/availability' }, { topic: `norvale/site_a/${topicId(pack.macAddr)}/availability` }]);
        expect(c.availability_mode).toBe('all');
        expect(c.expire_after).toBe(20);
        expect(c.device, object).toMatchObject({ identifiers: [node], name: pack.name, manufacturer: 'Norvale', serial_number: pack.macAddr, via_device: 'norvale_gateway_site_a' });
        expect(c.origin, object).toMatchObject({ name: 'Norvale gateway' });
        expect(typeof c.name).toBe('string');
        // A set, so an id used twice, within a pack or across packs, makes the final size fall
        // short of the expected total.
        uniqueIds.add(String(c.unique_id));
      }
      for (const [object, deviceClass, unit] of [...SENSORS, ...cellObjects.map((o) => [o, 'voltage', 'V'] as const), ...probeObjects.map((o) => [o, 'temperature', '°C'] as const)]) {
        const c = byObject.get(object)!;
        expect(c.component).toBe('sensor');
        expect(c.json.unit_of_measurement, object).toBe(unit);
        expect(c.json.device_class, object).toBe(deviceClass);
      }
      for (const object of binaries) {
        const c = byObject.get(object)!;
        expect(c.component).toBe('binary_sensor');
        // The switches are states of the board, not "power detected".
        expect(c.json.device_class, object).toBe(object.startsWith('protection_') ? 'problem' : object === 'charging' ? 'battery_charging' : undefined);
        expect([c.json.payload_on, c.json.payload_off]).toEqual(['ON', 'OFF']);
      }
      expect(configs.every((m) => m.retained)).toBe(true);
    }
    // The packs' "via" device exists: the gateway announces itself with its own figures.
    const gatewayDevice = JSON.parse(latest.get('homeassistant/sensor/norvale_gateway_site_a/packs_linked/config')!.text) as Record<string, unknown>;
    expect(gatewayDevice).toMatchObject({ state_topic: 'norvale/gateway/site_a/stats', availability_topic: 'norvale/gateway/site_a/availability', device: { identifiers: ['norvale_gateway_site_a'] } });
    // A pack with 4 cells and 2 probes adds 22 + 4 + 2 + 4 + 1 = 33 entities plus one for each
    // protection flag. The gateway's own configs aren't in uniqueIds and so aren't in this sum.
    const total = scenario.packs.reduce((n, p) => n + entityCount(p, stateOf(watch, p)!), 0);
    expect(uniqueIds.size).toBe(total);
  });

  it('publishes retained state that matches each virtual pack, and availability online', () => {
    for (const pack of scenario.packs) {
      expectStateFromPack(stateOf(watch, pack)!, pack);
      expect(watch.last(`norvale/site_a/${topicId(pack.macAddr)}/availability`)?.text).toBe('online');
    }
    expect(watch.last('norvale/gateway/site_a/availability')?.text).toBe('online');
    // Filters the log instead of counting matches, so a failure prints the offending lines. A
    // harmless new log line containing one of these words would fail the test too.
    expect(lines.filter((l) => /refused|failed|error/i.test(l))).toEqual([]);
  });

  it('publishes one state per pack and poll cycle', async () => {
    const pack = scenario.packs[0];
    const topic = `norvale/site_a/${topicId(pack.macAddr)}/state`;
    const from = watch.messages.length;
    // The bounds fit a poll cycle of about two seconds: 6.1 s holds three, and one more or one
    // less is allowed for where the window falls. Publishing twice per cycle would give about six.
    await new Promise((r) => setTimeout(r, 6100));
    const count = watch.messages.slice(from).filter((m) => m.topic === topic).length;
    expect(count).toBeGreaterThanOrEqual(2);
    expect(count).toBeLessThanOrEqual(4);
  }, 15_000);

  it('marks a pack that walks away offline, and online again with fresh values when it returns', async () => {
    const pack = scenario.pack('NV-48V100Ah-0231');
    const availability = `norvale/site_a/${topicId(pack.macAddr)}/availability`;
    pack.module.setInRange(false);
    await watch.waitFor('the pack offline', () => watch.last(availability)?.text === 'offline', 15_000);
    // Swaps only the last topic level, turning the pack's availability topic into its problem
    // topic.
    await watch.waitFor('why: its link is lost', () => watch.last(availability.replace(/availability$/, 'problem'))?.text === 'link lost', 5000);
    const others = scenario.packs.filter((p) => p !== pack);
    expect(others.map((p) => watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`)?.text)).toEqual(others.map(() => 'online'));
    // Taken just before the return, despite the name. The log still holds the state from before
    // the walk, so only a state whose own time is later proves a new reading; with no state the
    // time is NaN and the comparison stays false.
    const away = Date.now();
    pack.module.setInRange(true);
    await watch.waitFor('the pack online again', () => watch.last(availability)?.text === 'online', 30_000);
    await watch.waitFor('a fresh state', () => Date.parse(stateOf(watch, pack)?.time ?? '') > away, 10_000);
    expectStateFromPack(stateOf(watch, pack)!, pack);
    expect(others.every((p) => p.device.isConnected)).toBe(true);
  }, 60_000);

  it('marks a pack whose board falls silent offline while its link stays up, and online when it answers again', async () => {
    const pack = scenario.pack('vexora-12V200Ah');
    const availability = `norvale/site_a/${topicId(pack.macAddr)}/availability`;
    // The module stays in range, so the link holds and the pack has to be found silent by its lack
    // of answers. The 5 s limit set in startDemo fits well inside the 15 s wait.
    pack.module.faults.dropRate = 1;
    await watch.waitFor('the silent pack offline', () => watch.last(availability)?.text === 'offline', 15_000);
    await watch.waitFor('why: its board is silent', () => watch.last(availability.replace(/availability$/, 'problem'))?.text === 'board silent', 5000);
    expect(pack.device.isConnected).toBe(true);
    const silentSince = Date.now();
    pack.module.faults.dropRate = 0;
    await watch.waitFor('the pack online again', () => watch.last(availability)?.text === 'online', 10_000);
    await watch.waitFor('a fresh state', () => Date.parse(stateOf(watch, pack)?.time ?? '') > silentSince, 10_000);
    expectStateFromPack(stateOf(watch, pack)!, pack);
  }, 40_000);

  it('reconnects after a broker restart and publishes discovery and current state again', async () => {
    await broker.stop();
    await new Promise((r) => setTimeout(r, 1500));
    await broker.start();
    const restarted = Date.now();
    // A new log is needed because `watch` still holds messages from before the restart, which
    // would satisfy the checks at once.
    const fresh = await MessageLog.open(broker.url);
    try {
      await fresh.waitFor('state after the restart', () => scenario.packs.every((p) => Date.parse(stateOf(fresh, p)?.time ?? '') > restarted), 20_000);
      for (const pack of scenario.packs) expectStateFromPack(stateOf(fresh, pack)!, pack);
      expect(fresh.last('norvale/gateway/site_a/availability')?.text).toBe('online');
      const configs = [...fresh.latest().keys()].filter((t) => t.startsWith('homeassistant/') && t.endsWith('/config'));
      // The gateway's own discovery configs, used as the starting value of the sum below.
      // Announcing another figure of the gateway means raising it.
      const gatewayConfigs = 4;
      expect(configs.length).toBe(scenario.packs.reduce((n, p) => n + entityCount(p, stateOf(fresh, p)!), gatewayConfigs));
      // One connection from the start and one after the restart. Another broker restart in an
      // earlier test would change this number.
      expect(running.publisher.counters.connections).toBe(2);
    } finally {
      await fresh.close();
    }
  }, 40_000);

  it('says offline for every pack and for itself when it stops', async () => {
    const during = await MessageLog.open(broker.url);
    await running.stop();
    await during.waitFor('the gateway offline', () => during.last('norvale/gateway/site_a/availability')?.text === 'offline', 5000);
    await during.close();
    const after = await MessageLog.open(broker.url);
    // This log is opened after the stop, so what it receives was retained by the broker: one
    // availability message per pack and one for the gateway.
    await after.waitFor('the retained availability', () => after.messages.filter((m) => m.topic.endsWith('/availability')).length === scenario.packs.length + 1, 5000);
    await after.close();
    for (const pack of scenario.packs) expect(after.last(`norvale/site_a/${topicId(pack.macAddr)}/availability`)?.text).toBe('offline');
    expect(after.last('norvale/gateway/site_a/availability')?.text).toBe('offline');
  });
});

describe('gateway history', () => {
  it('keeps history rows of every linked pack in the app\'s file format', async () => {
    const broker = await startMosquitto();
    const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-history-'));
    const file = join(dir, 'bank.db');
    const watch = await MessageLog.open(broker.url);
    const { running, scenario } = await startDemo(broker, { history: file });
    try {
      await watch.waitFor('a state of every pack', () => scenario.packs.every((p) => stateOf(watch, p) !== undefined), 30_000);
      // The gateway is stopped before the file is opened, so the rows are read when nothing is
      // writing them any more.
      await running.stop();
      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(1);
        // Compares the stored SQL as text, so even a change in spacing counts as a different file
        // format.
        expect((db.prepare("SELECT sql FROM sqlite_master WHERE name = 'tabBatteryDetail'").get() as { sql: string }).sql).toBe(createTableStatement('tabBatteryDetail'));
        for (const pack of scenario.packs) {
          const rows = db.prepare('SELECT name, time, msg FROM tabBatteryDetail WHERE name = ? ORDER BY id').all(pack.macAddr) as { name: string; time: number; msg: string }[];
          expect(rows.length, pack.name).toBeGreaterThanOrEqual(1);
          const msg = JSON.parse(rows[0].msg) as Record<string, unknown>;
          expect(msg[K.cellCount]).toBe(pack.config.cellCount);
          // The time column is in microseconds: 1,700,000,000,000,000 divided by 1000 gives
          // 1,700,000,000,000, the milliseconds that Date.now() uses.
          expect(Math.abs(rows[0].time / 1000 - Date.now())).toBeLessThan(60_000);
        }
      } finally {
        db.close();
      }
    } finally {
      // Needed when the wait above fails before the first stop. The gateway goes down before the
      // broker so that it can still say goodbye.
      await running.stop();
      await watch.close();
      await broker.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('gateway with a broker that is not there yet', () => {
  it('keeps running, logs the problem once, and publishes current state as soon as the broker is reachable', async () => {
    const broker = await startMosquitto({ start: false });
    lines.length = 0;
    const { running, scenario } = await startDemo(broker);
    try {
      await new Promise((r) => setTimeout(r, 3000));
      // The packs must all be linked while no broker answers, so linking doesn't wait for MQTT.
      expect(running.gateway.linkedCount).toBe(scenario.packs.length);
      const problems = lines.filter((l) => l.startsWith('[mqtt]'));
      expect(problems.length).toBeGreaterThanOrEqual(1);
      // Retries every 200 ms for 3 s, but each kind of problem is logged once.
      expect(problems.length).toBeLessThanOrEqual(3);
      await broker.start();
      const reachable = Date.now();
      const watch = await MessageLog.open(broker.url);
      try {
        // The 2 s allowance accepts a reading taken just before the broker came up, which is still
        // current, but not one from early in the wait.
        await watch.waitFor('every pack published', () => scenario.packs.every((p) => Date.parse(stateOf(watch, p)?.time ?? '') >= reachable - 2000), 15_000);
        for (const pack of scenario.packs) expectStateFromPack(stateOf(watch, pack)!, pack);
        expect(watch.last('norvale/gateway/site_a/availability')?.text).toBe('online');
      } finally {
        await watch.close();
      }
    } finally {
      await running.stop();
      await broker.dispose();
    }
  }, 60_000);
});

describe('gateway with a list of packs', () => {
  it('links only the packs named by identifier or name, and one that is away at the start once it is in range', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const away = 'NV-72V230Ah-0904';
    // The list mixes three spellings: an identifier without separators, a name in other letter
    // case than the scenario's, and an identifier with colons. The third argument puts one listed
    // pack out of range before the gateway starts.
    const { running, scenario } = await startDemo(broker, { packs: ['a4c1385e2107', 'VEXORA-12V200AH', 'A5:0E:62:D3:19:4C'] }, (s) => s.pack(away).module.setInRange(false));
    try {
      const wanted = ['NV-48V100Ah-0231', 'vexora-12V200Ah'].map((n) => scenario.pack(n));
      await watch.waitFor('the two packs in range', () => wanted.every((p) => stateOf(watch, p) !== undefined), 30_000);
      scenario.pack(away).module.setInRange(true);
      await watch.waitFor('the pack that came into range', () => stateOf(watch, scenario.pack(away)) !== undefined, 40_000);
      expectStateFromPack(stateOf(watch, scenario.pack(away))!, scenario.pack(away));
      const other = scenario.pack('NV-24V50Ah-1187');
      // Checked last, when the gateway has had time to find and link a late pack, so an unlisted
      // pack would have had its chance to be linked by mistake.
      expect(other.device.isConnected).toBe(false);
      expect(watch.messages.filter((m) => m.topic.includes(topicId(other.macAddr)))).toEqual([]);
    } finally {
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 90_000);
});
