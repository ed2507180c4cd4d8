/**
 * More packs than links: with --max-links 2 the four demo packs take turns (linked, read once, let
 * go), never more than two linked at once, and every pack stays available with fresh states and an
 * expiry that covers the rotation period. Judged by the simulated packs' own connections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { createDemoScenario } from '../sim/demo-scenario';
import { defaultOptions } from './gateway-options';
import { LinkRotation } from './link-rotation';
import { runGateway } from './run-gateway';
import { MessageLog } from './testing/message-log';
import { startMosquitto } from './testing/mosquitto';
import { topicId } from './topics';

const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-rotation-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the order of turns', () => {
  it('links the packs read longest ago first, as many as there are free links', () => {
    const r = new LinkRotation(2, 5000);
    const packs = ['A', 'B', 'C', 'D'].map((macAddr) => ({ macAddr }));
    r.read('A', 100);
    r.read('B', 50);
    expect(r.pick(packs, 0).map((p) => p.macAddr)).toEqual(['C', 'D']);
    r.read('C', 200);
    r.read('D', 300);
    expect(r.pick(packs, 1).map((p) => p.macAddr)).toEqual(['B']);
    expect(r.pick(packs, 2)).toEqual([]);
    // A pack whose link failed waits behind the others; its last reading still stands for availability.
    r.failed('B', 400);
    expect(r.pick(packs, 0).map((p) => p.macAddr)).toEqual(['A', 'C']);
    expect(r.readAt('B')).toBe(50);
    expect(r.periodMs(4)).toBe(10_000);
    expect(r.periodMs(5)).toBe(15_000);
  });
});

describe('four packs on two links', () => {
  it('take turns, never more than two linked, each read again and again, all available', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    resetEventBus();
    resetAppState();
    DBManager.reset();
    const scenario = createDemoScenario();
    const lines: string[] = [];
    const running = await runGateway(
      { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', stateFile: join(dir, 'state.json'), maxLinks: 2 },
      { log: (l) => lines.push(l), energySaveMs: 0, readTimeMs: 5000, central: { central: scenario.central, close: () => scenario.dispose(), scenario } },
    );
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, scenario.packs.filter((p) => p.device.isConnected).length)), 50);
    try {
      const states = (mac: string) => watch.messages.filter((m) => m.topic === `norvale/site_a/${topicId(mac)}/state`).length;
      await watch.waitFor('three states of every pack', () => scenario.packs.every((p) => states(p.macAddr) >= 3), 90_000);
      expect(most).toBeLessThanOrEqual(2);
      // Each pack was linked more than once: its turns, not one long link.
      const offline = watch.messages.filter((m) => m.topic.endsWith('/availability') && m.text === 'offline');
      expect(offline).toEqual([]);
      for (const p of scenario.packs) expect(watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`)?.text).toBe('online');
      // Two turns of 5 s for four packs: read every 10 s, so a state stays valid for 30 s.
      const config = JSON.parse(watch.last(`homeassistant/sensor/norvale_site_a_${topicId(scenario.packs[0].macAddr).toLowerCase()}/soc/config`)!.text) as { expire_after: number };
      expect(config.expire_after).toBe(30);
      expect(lines.filter((l) => /dropped|failed|offline|not answered/.test(l)), lines.join('\n')).toEqual([]);
      // A pack that walks away between its turns is offline within three periods, and says why.
      const away = scenario.pack('vexora-12V200Ah');
      const at = (leaf: string) => watch.last(`norvale/site_a/${topicId(away.macAddr)}/${leaf}`)?.text;
      await watch.waitFor('the camper pack resting', () => !away.device.isConnected, 20_000);
      away.module.setInRange(false);
      await watch.waitFor('the camper pack offline', () => at('availability') === 'offline', 50_000);
      expect(at('problem')).toBe('out of range');
      expect(scenario.packs.filter((p) => p !== away).map((p) => watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`)?.text)).toEqual(['online', 'online', 'online']);
    } finally {
      clearInterval(sampler);
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 180_000);
});
