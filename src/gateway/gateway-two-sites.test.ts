/**
 * Two gateways on one broker, as installers end up with them: two hosts that give the same gateway id
 * (both called "raspberrypi", or "Site-A" and "site_a"), and a pack carried from one site to another.
 * Judged by what the broker holds: the running site's gateway and packs stay available throughout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { createDemoScenario } from '../sim/demo-scenario';
import type { Scenario } from '../sim/scenario';
import { defaultOptions, type GatewayOptions } from './gateway-options';
import { EXIT_ID_IN_USE } from './exit-codes';
import { runGateway, type RunDeps, type RunningGateway } from './run-gateway';
import { connect } from 'mqtt';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';
import { topicId } from './topics';

const LAUNCHER = join(import.meta.dirname, '../../bin/norvale-gateway.mjs');
const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-two-sites-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function startDemo(broker: Broker, extra: Partial<GatewayOptions>, lines: string[] = [], more: Partial<RunDeps> = {}): Promise<{ running: RunningGateway; scenario: Scenario }> {
  resetEventBus();
  resetAppState();
  DBManager.reset();
  const scenario = createDemoScenario({ timing: { supervisionTimeoutMs: 800 } });
  const options: GatewayOptions = { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, stateFile: join(dir, `state-${Math.random().toString(16).slice(2)}.json`), ...extra };
  const running = await runGateway(options, {
    log: (l) => lines.push(l),
    silentMs: 5000,
    energySaveMs: 0,
    answerWaitMs: 1500,
    central: { central: scenario.central, close: () => scenario.dispose(), scenario },
    ...more,
  });
  return { running, scenario };
}

/** A gateway as its own process, with its own state directory and its output kept. */
function command(args: string[]): { child: ChildProcess; exited: Promise<number | null>; output: () => string } {
  const child = spawn(process.execPath, [LAUNCHER, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, STATE_DIRECTORY: mkdtempSync(join(dir, 'cli-')) } });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  return { child, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))), output: () => output };
}

describe('two gateways with one gateway id', () => {
  it.each([
    ['the same id', 'site_a'],
    ['an id that differs only in case and "-"', 'Site-A'],
  ])('the second (%s) says so in one line and exits without touching the first', async (_label, secondId) => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const lines: string[] = [];
    const { running, scenario } = await startDemo(broker, { gatewayId: 'site_a' }, lines);
    let second: ReturnType<typeof command> | undefined;
    try {
      const availability = (mac: string) => `norvale/site_a/${topicId(mac)}/availability`;
      await watch.waitFor('every pack of the first online', () => scenario.packs.every((p) => watch.last(availability(p.macAddr))?.text === 'online'), 30_000);
      // Its configs and list out (a pack's shape comes with its first cells).
      await watch.waitFor('the first\'s list of its packs with their shapes', () => {
        const list = watch.last('norvale/gateway/site_a/packs');
        return list !== undefined && (JSON.parse(list.text) as { cells: number }[]).filter((p) => p.cells > 0).length === scenario.packs.length;
      }, 10_000);
      await new Promise((r) => setTimeout(r, 500));
      const from = watch.messages.length;
      second = command(['--demo', '--broker', broker.url, '--gateway-id', secondId, '--reconnect-ms', '200']);
      expect(await second.exited).toBe(EXIT_ID_IN_USE);
      const clash = second.output().split('\n').filter((l) => l.includes('is in use by another running gateway'));
      expect(clash).toHaveLength(1);
      expect(clash[0]).toMatch(/the gateway id "site_a".* is in use by another running gateway( as "[^"]+")?: host ".+", process \d+, started .*Give each gateway its own --gateway-id/);
      // The first answered at once: its availability announced again, and never offline.
      const since = watch.messages.slice(from);
      expect(since.filter((m) => m.topic === 'norvale/gateway/site_a/availability').map((m) => m.text)).toContain('online');
      expect(since.filter((m) => m.topic.endsWith('/availability') && m.text !== 'online')).toEqual([]);
      // The second published nothing but its question: no config, no state, no pack list, no record of its own.
      const own = JSON.parse(watch.last('norvale/gateway/site_a/instance')!.text) as { pid: number };
      expect(own.pid).toBe(process.pid);
      expect(since.filter((m) => m.topic.startsWith('homeassistant/') || m.topic === 'norvale/gateway/site_a/packs')).toEqual([]);
      expect(lines.some((l) => l.includes('another gateway is starting with this gateway id "site_a"'))).toBe(true);
      // And the first goes on publishing, available.
      const before = watch.messages.length;
      await watch.waitFor('fresh states of the first', () => scenario.packs.every((p) => watch.messages.slice(before).some((m) => m.topic === `norvale/site_a/${topicId(p.macAddr)}/state`)), 10_000);
      expect(watch.last('norvale/gateway/site_a/availability')?.text).toBe('online');
    } finally {
      if (second && second.child.exitCode === null) second.child.kill('SIGKILL');
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);

  it('a gateway whose id is held by one that no longer answers takes it over', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // A record of a run whose host lost power: it still says online, since its last will has not come yet.
    const ghost = await MessageLog.open(broker.url);
    await ghost.publish('norvale/gateway/site_a/instance', JSON.stringify({ instance: 'gone', id: 'site_a', host: 'old-pi', pid: 7, started: Date.now() - 60_000 }));
    await ghost.publish('norvale/gateway/site_a/availability', 'online');
    const lines: string[] = [];
    const { running, scenario } = await startDemo(broker, { gatewayId: 'site_a' }, lines);
    try {
      await watch.waitFor('its packs online', () => scenario.packs.every((p) => watch.last(`norvale/site_a/${topicId(p.macAddr)}/availability`)?.text === 'online'), 30_000);
      expect(lines).toContainEqual(expect.stringMatching(/held by host "old-pi", process 7.*did not answer; taking it over/));
      expect((JSON.parse(watch.last('norvale/gateway/site_a/instance')!.text) as { pid: number }).pid).toBe(process.pid);
      // The old run's last will comes late: the holder takes its availability back.
      await ghost.publish('norvale/gateway/site_a/availability', 'offline');
      await watch.waitFor('online again', () => watch.last('norvale/gateway/site_a/availability')?.text === 'online', 5000);
    } finally {
      await running.stop();
      await ghost.close();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);
});

describe('a pack moved from one site to another', () => {
  it('stays available at the site that links it now; the old site removes its device of it', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const moved = 'vexora-12V200Ah';
    const stays = 'NV-48V100Ah-0231';
    const demo = createDemoScenario();
    const mac = demo.pack(moved).macAddr;
    demo.dispose();
    const atB = (leaf: string) => `norvale/site_b/${topicId(mac)}/${leaf}`;
    const atA = (leaf: string) => `norvale/site_a/${topicId(mac)}/${leaf}`;
    const configOfA = `homeassistant/sensor/norvale_site_a_${topicId(mac).toLowerCase()}/soc/config`;
    let siteB: ReturnType<typeof command> | undefined;
    let running: RunningGateway | undefined;
    try {
      // Site a had both packs.
      ({ running } = await startDemo(broker, { gatewayId: 'site_a', packs: [moved, stays] }));
      await watch.waitFor('both packs at site a', () => watch.last(atA('availability'))?.text === 'online' && watch.last(configOfA)?.text !== '', 30_000);
      await running.stop();
      running = undefined;
      // The pack goes to site b and is linked there.
      siteB = command(['--demo', '--broker', broker.url, '--gateway-id', 'site_b', '--packs', moved, '--reconnect-ms', '200']);
      await watch.waitFor('the pack online at site b', () => watch.last(atB('availability'))?.text === 'online' && watch.last(atB('state')) !== undefined, 30_000);
      // Site a starts again, with only the pack that stayed.
      const from = watch.messages.length;
      const lines: string[] = [];
      ({ running } = await startDemo(broker, { gatewayId: 'site_a', packs: [stays] }, lines));
      const stayed = `norvale/site_a/${topicId(createDemoScenario().pack(stays).macAddr)}/availability`;
      await watch.waitFor('the pack that stayed online at site a', () => watch.last(stayed)?.text === 'online', 30_000);
      await watch.waitFor('site a removing its device of the moved pack', () => watch.last(configOfA)?.text === '' && watch.last(atA('availability'))?.text === '', 10_000);
      expect(lines).toContainEqual(expect.stringContaining(`${mac} is linked by the gateway "site_b" now`));
      await new Promise((r) => setTimeout(r, 2000));
      const later = watch.messages.slice(from);
      // Nothing of site a says the moved pack is offline, and site b's entities of it stay available.
      expect(later.filter((m) => m.topic.includes(topicId(mac)) && m.text === 'offline')).toEqual([]);
      expect(watch.last(atB('availability'))?.text).toBe('online');
      expect(watch.last('norvale/gateway/site_b/availability')?.text).toBe('online');
      expect(watch.last(`norvale/owner/${topicId(mac)}`)?.text).toBe('{"gateway":"site_b"}');
      expect((JSON.parse(watch.last('norvale/gateway/site_a/packs')!.text) as { id: string }[]).map((p) => p.id)).not.toContain(mac);
    } finally {
      if (siteB && siteB.child.exitCode === null) siteB.child.kill('SIGKILL');
      await running?.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 90_000);
});

describe('two programs on one client id', () => {
  it('the gateway\'s pause doubles at each takeover while the fight goes on', async () => {
    const broker = await startMosquitto();
    const connects: number[] = [];
    const lines: string[] = [];
    const log = (l: string) => {
      lines.push(l);
      if (l.startsWith('[mqtt] connected')) connects.push(Date.now());
    };
    // A minute scaled down to a second: the rival comes back 300 ms after each takeover, as the one
    // in the field came back about one pause later.
    const { running } = await startDemo(broker, { clientId: 'norvale-fight', gatewayId: 'site_a' }, [], {
      log,
      takeover: { windowMs: 1000, firstPauseMs: 1000, maxPauseMs: 16_000 },
    });
    const rival = connect(broker.url, { clientId: 'norvale-fight', protocolVersion: 5, reconnectPeriod: 300 });
    try {
      await new Promise((r) => setTimeout(r, 16_000));
      const gaps = connects.slice(1).map((t, i) => t - connects[i]);
      const paused = gaps.filter((g) => g >= 800);
      // 1, 2, 4, 8 s: each pause about twice the one before, instead of the same pause again and again.
      expect(paused.length, `gaps ${gaps.join(', ')}`).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < paused.length; i++) expect(paused[i], `gaps ${gaps.join(', ')}`).toBeGreaterThanOrEqual(paused[i - 1] * 1.7);
      expect(lines).toContainEqual(expect.stringMatching(/taken over 3 times in a row.*connecting again in 2 s/));
    } finally {
      await rival.endAsync(true);
      await running.stop();
      await broker.dispose();
    }
  }, 30_000);
});
