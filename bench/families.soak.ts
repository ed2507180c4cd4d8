/**
 * The other BMS families under stress. First 10^6 random and mutated notifications through the four
 * family handlers (a quarter each): no exception may reach the link, the frame buffer stays bounded and
 * a valid frame after each noise burst is decoded. Then one simulated hour of one pack per family on a
 * poor link: every pack keeps being decoded, its values follow the pack, and every family's history
 * gets its rows. Run with `npm run soak`.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { eventBus } from '../src/core/bus/event-bus';
import { queryHistory } from '../src/core/history/history-query';
import type { FamilyProfile } from '../src/core/families/family-handlers';
import { readNumber, ValueKeys as K } from '../src/core/protocol/value-keys';
import { fuzzFamilyHandler } from '../src/core/testing/family-fuzz';
import { createHarness, type Harness } from '../src/integration/link-harness';
import { familyPackDefinitions } from '../src/sim/families/family-demo-packs';
import { SeededRandom } from '../src/sim/prng';
import { ALL_PROFILES } from '../src/core/families/family-flags';

const HOUR_MS = 3_600_000;
const FAMILIES: FamilyProfile[] = ['超力源', '百维', '达锂', '华研'];
const wallNow = performance.now.bind(performance);
let h: Harness | undefined;

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  await h?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('10^6 notifications through the family handlers: none escapes, buffers bounded, frames still decoded', () => {
  for (const family of FAMILIES) {
    const started = wallNow();
    const run = fuzzFamilyHandler(family, 250_000, 0xf00d + FAMILIES.indexOf(family));
    const seconds = (wallNow() - started) / 1000;
    console.log(
      `fuzz ${family}: ${run.notifications} notifications in ${seconds.toFixed(1)} s, ${run.uncaught} uncaught, ` +
        `largest buffer ${run.maxBuffered} bytes, ${run.probesDecoded}/${run.probes} probe frames decoded`,
    );
    expect(run.uncaught).toBe(0);
    expect(run.probesDecoded).toBe(run.probes);
    expect(run.maxBuffered).toBeLessThanOrEqual(2 * 807);
  }
});

it('one pack of each family for one simulated hour on a poor link', async () => {
  vi.useFakeTimers();
  const random = new SeededRandom(1414);
  const packDefs = familyPackDefinitions();
  const faults = Object.fromEntries(packDefs.map((p) => [p.name, { chunkSize: 4 + Math.floor(random.next() * 17), garbageRate: 0.02 }]));
  h = await createHarness(packDefs, { seed: 77, faults });
  h.vm.enableProfiles(ALL_PROFILES);
  h.vm.init('');
  await vi.advanceTimersByTimeAsync(3000);
  for (const p of h.scenario.packs) void h.vm.startLink(h.record(p.name)!);

  const updates = new Map<string, number>();
  const drift: string[] = [];
  eventBus().onRecord((r) => {
    updates.set(r.macAddr, (updates.get(r.macAddr) ?? 0) + 1);
    const board = h!.scenario.pack(r.macAddr).board!;
    const s = board.lastReplySnapshot;
    const cycles = r.values.get(K.cycles);
    if (s && cycles !== undefined && cycles !== s.cycles) drift.push(`${board.family} cycles ${String(cycles)} ≠ ${s.cycles}`);
    const voltage = readNumber(r.values.get(K.voltage));
    if (s && Number.isFinite(voltage) && Math.abs(voltage - s.voltage10mV / 100) > 0.5) drift.push(`${board.family} voltage ${voltage} ≠ ${s.voltage10mV / 100}`);
  });

  let longest = 0;
  // Sampled between notifications, when a frame may be half there.
  const sampler = setInterval(() => {
    for (const r of h!.vm.knownDevices) longest = Math.max(longest, r.bufferedBytes);
  }, 7);
  const started = wallNow();
  for (let t = 0; t < HOUR_MS; t += 60_000) await vi.advanceTimersByTimeAsync(60_000);
  clearInterval(sampler);
  const wallSeconds = (wallNow() - started) / 1000;
  const rows = await Promise.all(h.scenario.packs.map((p) => queryHistory(p.macAddr)));
  const perPack = h.scenario.packs.map((p) => `${p.board!.family} ${updates.get(p.macAddr) ?? 0}`);
  console.log(`soak families: updates ${perPack.join(', ')} in one simulated hour (${wallSeconds.toFixed(1)} s wall), ${drift.length} drifts`);
  console.log(`soak families: history rows ${JSON.stringify(rows.map((r) => r.length))}, largest buffer ${longest} bytes`);

  expect(drift.slice(0, 10)).toEqual([]);
  expect(h.vm.linkedDevices).toHaveLength(4);
  const polls = (family: string) => h!.scenario.packs.find((p) => p.board!.family === family)!;
  // 超力源 publishes cell records twice; the others once per decoded reply. At most a few percent lost to garbage.
  expect(updates.get(polls('超力源').macAddr)!).toBeGreaterThan(3600 * 0.9);
  expect(updates.get(polls('百维').macAddr)!).toBeGreaterThan(3600 * 0.9);
  expect(updates.get(polls('达锂').macAddr)!).toBeGreaterThan(1800 * 0.9);
  expect(updates.get(polls('华研').macAddr)!).toBeGreaterThan(3600 * 0.9);
  // Every family keeps a row of fresh values every two minutes: 30 in the hour.
  expect(rows.map((r) => r.length >= 30)).toEqual(h.scenario.packs.map(() => true));
  expect(longest).toBeLessThanOrEqual(2 * 807);
});
