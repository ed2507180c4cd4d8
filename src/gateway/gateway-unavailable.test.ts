/**
 * Why the gateway says a pack is unavailable, on the demo packs against a real Mosquitto: a module
 * that refuses its password, a board that falls silent, and a pack that walks out of range and back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { createDemoScenario } from '../sim/demo-scenario';
import type { Scenario } from '../sim/scenario';
import { defaultOptions } from './gateway-options';
import { runGateway, type RunningGateway } from './run-gateway';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { OUT_OF_RANGE_MS } from './unavailable-reason';

const until = async (what: string, check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('the reason a pack is unavailable', () => {
  let broker: Broker;
  let running: RunningGateway;
  let scenario: Scenario;
  const lines: string[] = [];
  const state = mkdtempSync(join(tmpdir(), 'norvale-unavailable-'));

  beforeAll(async () => {
    broker = await startMosquitto();
    resetEventBus();
    resetAppState();
    DBManager.reset();
    scenario = createDemoScenario({ timing: { supervisionTimeoutMs: 800 } });
    // The password stored for the locked pack is not its module's.
    scenario.packs.find((p) => p.password !== undefined)!.password = '000000';
    running = await runGateway(
      { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'reasons', stateFile: join(state, 'state.json') },
      { log: (l) => lines.push(l), silentMs: 3000, central: { central: scenario.central, close: () => scenario.dispose(), scenario } },
    );
    const open = scenario.packs.filter((p) => p.password === undefined);
    await until('the open packs linked', () => open.every((p) => running.gateway.vm.linkedDevices.some((r) => r.macAddr === p.macAddr && r.values.size > 0)), 30_000);
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    await broker?.dispose();
    rmSync(state, { recursive: true, force: true });
  });

  const reason = (mac: string) => running.gateway.unavailable.get(mac);

  it('a module that refuses its password: "password_refused", and it stays so', async () => {
    const locked = scenario.packs.find((p) => p.password !== undefined)!;
    await until('the refusal', () => reason(locked.macAddr) === 'password_refused', 20_000);
    await new Promise((r) => setTimeout(r, 3000));
    expect(reason(locked.macAddr)).toBe('password_refused');
    for (const p of scenario.packs.filter((x) => x !== locked)) expect(reason(p.macAddr)).toBeUndefined();
  }, 40_000);

  it('a board that falls silent: "board_silent" until it answers', async () => {
    const pack = scenario.packs[1];
    pack.module.faults.boardSilent = true;
    await until('silent', () => reason(pack.macAddr) === 'board_silent', 10_000);
    expect(pack.device.isConnected).toBe(true);
    pack.module.faults.boardSilent = false;
    await until('answers', () => reason(pack.macAddr) === undefined, 10_000);
  }, 30_000);

  it('a pack that walks away: "link_lost", then "out_of_range" while no scan hears it, and none once back', async () => {
    const pack = scenario.packs[0];
    pack.module.setInRange(false);
    await until('lost', () => reason(pack.macAddr) === 'link_lost', 10_000);
    const lost = Date.now();
    await until('out of range', () => reason(pack.macAddr) === 'out_of_range', OUT_OF_RANGE_MS + 10_000);
    expect(Date.now() - lost).toBeGreaterThanOrEqual(OUT_OF_RANGE_MS - 3000);
    pack.module.setInRange(true);
    await until('back', () => reason(pack.macAddr) === undefined, 30_000);
  }, 70_000);
});
