/**
 * The gateway in the field, on the BlueZ-shaped service over a private D-Bus with real node-ble, its
 * states going to a real Mosquitto: packs that walk away and come back (one behind a module password,
 * one with 24 cells), the adapter switched off and on, and a link that stays up but carries nothing.
 * Every pack must publish again within 45 s, and each notification must reach the link once however
 * often the pack was relinked. The figures are printed for the record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import type { Subscription } from '../core/bus/stream';
import { DBManager } from '../core/history/db-manager';
import type { BleCharacteristic } from '../core/ports/ble-central';
import { createDemoScenario, DEMO_MODULE_PASSWORD } from '../sim/demo-scenario';
import type { Scenario, ScenarioPack } from '../sim/scenario';
import { openNodeBleCentral } from '../adapters/ble/node-ble-central';
import { FakeBluez } from '../adapters/ble/harness/fake-bluez';
import { findDbusDaemon, startPrivateBus, type PrivateBus } from '../adapters/ble/harness/private-dbus';
import { defaultOptions } from './gateway-options';
import { runGateway, type RunningGateway } from './run-gateway';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { topicId } from './topics';

const RECOVERY_MS = 45_000;
const daemon = findDbusDaemon();

/** Counts the notifications that reach the link on each pack's current notify characteristic. */
class Deliveries {
  readonly counts = new Map<string, number>();
  private readonly followed = new Map<string, { c: BleCharacteristic; sub: Subscription }>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(running: RunningGateway) {
    this.timer = setInterval(() => {
      for (const record of running.gateway.vm.linkedDevices) {
        const c = record.notifyCharacteristic;
        const id = record.device.remoteId;
        if (!c || this.followed.get(id)?.c === c) continue;
        this.followed.get(id)?.sub.cancel();
        let replayed = false;
        const sub = c.lastValueStream.listen(() => (replayed ? this.counts.set(id, (this.counts.get(id) ?? 0) + 1) : (replayed = true)));
        this.followed.set(id, { c, sub });
      }
    }, 20);
  }

  stop(): void {
    clearInterval(this.timer);
    for (const f of this.followed.values()) f.sub.cancel();
  }
}

describe.skipIf(!daemon)('the gateway on BlueZ through walks, adapter restarts and silent links', () => {
  let bus: PrivateBus;
  let broker: Broker;
  let scenario: Scenario;
  let bluez: FakeBluez;
  let running: RunningGateway;
  let watch: MessageLog;
  let deliveries: Deliveries;
  const lines: string[] = [];
  const state = mkdtempSync(join(tmpdir(), 'norvale-bluez-faults-'));

  beforeAll(async () => {
    bus = await startPrivateBus();
    broker = await startMosquitto();
    // BlueZ notices a pack gone when the link's supervision time-out passes.
    scenario = createDemoScenario({ timing: { supervisionTimeoutMs: 4000 } });
    bluez = new FakeBluez(scenario.central, bus.address);
    await bluez.start();
    process.env.DBUS_SYSTEM_BUS_ADDRESS = bus.address;
    const opened = await openNodeBleCentral(undefined, process.env);
    resetEventBus();
    resetAppState();
    DBManager.reset();
    watch = await MessageLog.open(broker.url);
    const locked = scenario.packs.find((p) => p.password !== undefined)!;
    running = await runGateway(
      {
        ...defaultOptions(),
        broker: broker.url,
        gatewayId: 'bluez_field',
        reconnectMs: 200,
        statsMs: 0,
        stateFile: join(state, 'state.json'),
        modulePasswords: { [locked.macAddr]: DEMO_MODULE_PASSWORD },
      },
      { log: (line) => lines.push(line), central: opened },
    );
    deliveries = new Deliveries(running);
    await waitForStates(scenario.packs, 0, 60_000, 'the first states');
  }, 120_000);

  afterAll(async () => {
    deliveries?.stop();
    await running?.stop();
    await watch?.close();
    bluez?.stop();
    scenario?.dispose();
    await broker?.dispose();
    await bus?.stop();
    rmSync(state, { recursive: true, force: true });
  });

  const isState = (topic: string, pack: ScenarioPack) => topic.endsWith('/state') && topic.includes(topicId(pack.macAddr));

  /** Waits until each pack has published a state after `since`; returns each pack's time to it. */
  async function waitForStates(packs: readonly ScenarioPack[], since: number, timeoutMs: number, what: string): Promise<Map<string, number>> {
    const first = (p: ScenarioPack) => watch.messages.find((m) => m.at > since && isState(m.topic, p) && m.text !== '');
    await watch.waitFor(`${what} (gateway log: ${lines.slice(-30).join(' | ')})`, () => packs.every((p) => first(p) !== undefined), timeoutMs);
    return new Map(packs.map((p) => [p.name, first(p)!.at - since]));
  }

  /**
   * Notifications each pack's board sent over a quiet stretch, and how many reached the link. A reply's
   * notifications may be on their way at either end of the stretch, so the two may differ by up to one
   * reply's worth; a second listener would double what arrives.
   */
  async function copiesPerNotification(ms: number): Promise<Map<string, { sent: number; got: number }>> {
    const sentBefore = new Map(scenario.packs.map((p) => [p.name, bluez.notificationsSent(p.device.remoteId)]));
    const gotBefore = new Map(scenario.packs.map((p) => [p.name, deliveries.counts.get(p.device.remoteId) ?? 0]));
    await new Promise((r) => setTimeout(r, ms));
    return new Map(
      scenario.packs.map((p) => {
        const sent = bluez.notificationsSent(p.device.remoteId) - sentBefore.get(p.name)!;
        const got = (deliveries.counts.get(p.device.remoteId) ?? 0) - gotBefore.get(p.name)!;
        return [p.name, { sent, got }];
      }),
    );
  }

  const ratioOf = (c: { sent: number; got: number } | undefined) => (c === undefined || c.sent === 0 ? Number.NaN : c.got / c.sent);

  function report(what: string, recovery: Map<string, number>, copies: Map<string, { sent: number; got: number }>): void {
    const text = scenario.packs.filter((p) => recovery.has(p.name)).map((p) => `${p.name}: ${((recovery.get(p.name) ?? Number.NaN) / 1000).toFixed(1)} s, ${ratioOf(copies.get(p.name)).toFixed(2)} copies`).join('; ');
    console.info(`[bluez field] ${what}: ${text}`);
  }

  /** The longest reply, the 24-cell pack's cell voltages, comes in this many notifications. */
  const LONGEST_REPLY_NOTIFICATIONS = 3;

  function expectOneCopyEach(copies: Map<string, { sent: number; got: number }>): void {
    for (const [name, { sent, got }] of copies) {
      expect(sent, `${name}: the board sent nothing in the stretch`).toBeGreaterThan(0);
      expect({ name, off: Math.abs(got - sent) <= LONGEST_REPLY_NOTIFICATIONS, got, sent }).toMatchObject({ name, off: true });
    }
  }

  it('packs that walk away for 20 s come back and publish within 45 s, twice over', async () => {
    const walkers = [scenario.packs.find((p) => p.password !== undefined)!, scenario.packs.find((p) => p.config.cellCount === 24)!];
    for (let walk = 1; walk <= 2; walk++) {
      const left = Date.now();
      for (const p of walkers) p.module.setInRange(false);
      const reasons = running.gateway.unavailable;
      await watch.waitFor('the walkers out of range', () => walkers.every((p) => reasons.get(p.macAddr) === 'out_of_range'), 30_000);
      await new Promise((r) => setTimeout(r, Math.max(0, left + 20_000 - Date.now())));
      const back = Date.now();
      for (const p of walkers) p.module.setInRange(true);
      const recovery = await waitForStates(walkers, back, RECOVERY_MS, `walk ${walk}: the packs publish again`);
      for (const p of walkers) expect(reasons.get(p.macAddr)).toBeUndefined();
      const copies = await copiesPerNotification(6_000);
      report(`walk ${walk}`, recovery, copies);
      expectOneCopyEach(copies);
    }
    // A return is logged once, not once per record update (at most one more for a relink on the way back).
    for (const p of walkers) {
      const told = lines.filter((l) => l.includes(`(${p.macAddr})`));
      expect(told.filter((l) => l.includes('answers again')).length, told.join('\n')).toBeLessThanOrEqual(4);
    }
  }, 150_000);

  it('after the adapter is switched off and on, every pack publishes again within 45 s', async () => {
    bluez.setPowered(false);
    await new Promise((r) => setTimeout(r, 5_000));
    const on = Date.now();
    bluez.setPowered(true);
    const recovery = await waitForStates(scenario.packs, on, RECOVERY_MS, 'every pack publishes after the adapter restart');
    const copies = await copiesPerNotification(6_000);
    report('adapter off 5 s and on', recovery, copies);
    expectOneCopyEach(copies);
  }, 120_000);

  it('a link that stays up but carries nothing is relinked, and the pack publishes again within 45 s', async () => {
    const silent = scenario.packs[0];
    const muted = Date.now();
    bluez.muteLink(silent.device.remoteId);
    await watch.waitFor('the pack told silent', () => running.gateway.unavailable.get(silent.macAddr) === 'board_silent', 20_000);
    const toldSilent = Date.now();
    const recovery = await waitForStates([silent], toldSilent, RECOVERY_MS - (toldSilent - muted), 'the silent pack publishes again');
    expect(lines.some((l) => l.includes(`relinking ${silent.name}`))).toBe(true);
    expect(running.gateway.unavailable.get(silent.macAddr)).toBeUndefined();
    const copies = await copiesPerNotification(6_000);
    report('a link that carries nothing', new Map([[silent.name, recovery.get(silent.name)! + (toldSilent - muted)]]), copies);
    expectOneCopyEach(copies);
  }, 120_000);
});
