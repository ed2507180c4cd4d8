/**
 * Energy meters while packs take turns on one link: three charging demo packs, each linked for one
 * reading and let go, count what went in while they rested, judged by the simulated packs' own
 * energy between the readings the gateway took. A pack away for long and a board whose charge counter
 * is reset add nothing for that stretch, and no meter ever falls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { COUNTER_STEP_AH } from '../core/energy/energy-gap';
import { DBManager } from '../core/history/db-manager';
import { constantCurrent } from '../sim/current-profile';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../sim/demo-scenario';
import type { PackSnapshot } from '../sim/pack-model';
import { createScenario, type Scenario, type ScenarioPack } from '../sim/scenario';
import { defaultOptions } from './gateway-options';
import type { PackState } from './pack-state';
import { runGateway, type RunningGateway } from './run-gateway';
import { MessageLog, type Received } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { topicId } from './topics';

const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-rotation-energy-'));
/** One turn is taken to last this long: three packs on one link are read every 9 s, away after 27 s. */
const READ_TIME_MS = 3000;
const BASIC_INFO = 0x03;

let broker: Broker;
let watch: MessageLog;
let scenario: Scenario;
let running: RunningGateway;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startMosquitto();
  watch = await MessageLog.open(broker.url);
  resetEventBus();
  resetAppState();
  DBManager.reset();
  // Each pack charges at 0.45 C, under its board's charge limit of 0.5 C; the locked pack sits out.
  const packs = demoPackDefinitions()
    .filter((p) => p.name !== DEMO_PACK_NAMES.locked)
    .map((p) => ({ ...p, profile: constantCurrent(0.45 * p.capacityAh) }));
  scenario = createScenario({ seed: 33, packs, timing: { supervisionTimeoutMs: 800 } });
  running = await runGateway(
    { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', stateFile: join(dir, 'state.json'), maxLinks: 1 },
    { log: (l) => lines.push(l), energySaveMs: 0, readTimeMs: READ_TIME_MS, central: { central: scenario.central, close: () => scenario.dispose(), scenario } },
  );
}, 30_000);

afterAll(async () => {
  await running?.stop();
  await watch?.close();
  await broker?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const stateMessages = (pack: ScenarioPack): Received[] => watch.messages.filter((m) => m.topic === `norvale/site_a/${topicId(pack.macAddr)}/state` && m.text !== '');
const stateOf = (m: Received) => JSON.parse(m.text) as PackState;
const chargedWh = (m: Received) => (stateOf(m).energy_charged ?? 0) * 1000;

/** The basic-information replies the board sent, each with the pack's true state at that second. */
const readings = (pack: ScenarioPack): PackSnapshot[] =>
  pack.pack.replyLog.filter((r) => r.register === BASIC_INFO && r.snapshot).map((r) => ({ ...r.snapshot!, timeMs: r.timeMs }));

/** The last reading the board sent before a state was published: the one that state reports. */
function readingBefore(pack: ScenarioPack, message: Received): PackSnapshot {
  const before = readings(pack).filter((r) => r.timeMs <= message.at);
  return before[before.length - 1];
}

/** What the meters may be off by: the counter's step at either end of the span, and 3 %. */
const tolerance = (pack: ScenarioPack, trueWh: number) => 2 * COUNTER_STEP_AH * (pack.pack.snapshot().voltage10mV / 100) + 0.03 * trueWh;

function expectNeverFalls(pack: ScenarioPack): void {
  const figures = stateMessages(pack).map(stateOf);
  for (let i = 1; i < figures.length; i++) {
    expect(figures[i].energy_charged ?? 0).toBeGreaterThanOrEqual(figures[i - 1].energy_charged ?? 0);
    expect(figures[i].energy_discharged ?? 0).toBeGreaterThanOrEqual(figures[i - 1].energy_discharged ?? 0);
  }
}

/**
 * The meter from the state `from` (the last before a fault) to the latest state grew by what went in
 * after the first reading that followed the fault, and by nothing for the stretch across it.
 */
function expectOnlyAfterFault(pack: ScenarioPack, from: Received): void {
  const messages = stateMessages(pack);
  const last = messages[messages.length - 1];
  const start = readingBefore(pack, from);
  const afterFault = readings(pack).find((r) => r.timeMs > from.at)!;
  const end = readingBefore(pack, last);
  const counted = chargedWh(last) - chargedWh(from);
  const trueWh = end.chargedWh - afterFault.chargedWh;
  const skipped = afterFault.chargedWh - start.chargedWh;
  console.log(`${pack.name}: counted ${counted.toFixed(1)} Wh after the fault; the pack took in ${trueWh.toFixed(1)} Wh then and ${skipped.toFixed(1)} Wh across the fault`);
  expect(skipped).toBeGreaterThan(1);
  expect(Math.abs(counted - trueWh)).toBeLessThanOrEqual(tolerance(pack, trueWh));
  expect(stateOf(last).energy_discharged ?? 0).toBe(0);
  expectNeverFalls(pack);
}

describe('three charging packs on one link', () => {
  it('each publishes the energy that went in, within the counter step, across its rests', async () => {
    await watch.waitFor('six states of every pack', () => scenario.packs.every((p) => stateMessages(p).length >= 6), 120_000);
    const figures = scenario.packs.map((pack) => {
      const messages = stateMessages(pack);
      const last = messages[messages.length - 1];
      // The meter starts at the pack's first reading; a fresh state file holds nothing before it.
      const trueWh = readingBefore(pack, last).chargedWh - readings(pack)[0].chargedWh;
      return { pack, last, trueWh, line: `${pack.name}: published ${chargedWh(last).toFixed(1)} Wh, the pack took in ${trueWh.toFixed(1)} Wh over ${messages.length} turns` };
    });
    const report = figures.map((f) => f.line).join('\n');
    console.log(report);
    for (const { pack, last, trueWh } of figures) {
      expect(trueWh).toBeGreaterThan(20);
      expect(Math.abs(chargedWh(last) - trueWh), report).toBeLessThanOrEqual(tolerance(pack, trueWh));
      expect(stateOf(last).energy_discharged ?? 0).toBe(0);
      expectNeverFalls(pack);
    }
    expect(scenario.packs.filter((p) => p.device.isConnected).length).toBeLessThanOrEqual(1);
  }, 150_000);

  it('adds nothing across a reset of the board\'s charge counter', async () => {
    const pack = scenario.pack(DEMO_PACK_NAMES.house);
    await watch.waitFor('the pack resting', () => !pack.device.isConnected, 20_000);
    const from = stateMessages(pack)[stateMessages(pack).length - 1];
    // The board sets its counter to 5 Ah while the pack is let go; the cells keep their charge.
    pack.pack.resetCounter(5);
    const turns = stateMessages(pack).length;
    await watch.waitFor('four more states', () => stateMessages(pack).length >= turns + 4, 90_000);
    expectOnlyAfterFault(pack, from);
  }, 120_000);

  it('adds nothing for the time a pack was away', async () => {
    const pack = scenario.pack(DEMO_PACK_NAMES.vexora);
    await watch.waitFor('the pack resting', () => !pack.device.isConnected, 20_000);
    const from = stateMessages(pack)[stateMessages(pack).length - 1];
    pack.module.setInRange(false);
    await watch.waitFor('the pack away offline', () => watch.last(`norvale/site_a/${topicId(pack.macAddr)}/availability`)?.text === 'offline', 60_000);
    pack.module.setInRange(true);
    const turns = stateMessages(pack).length;
    await watch.waitFor('four more states', () => stateMessages(pack).length >= turns + 4, 90_000);
    expectOnlyAfterFault(pack, from);
  }, 150_000);
});
