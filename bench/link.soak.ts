/**
 * One simulated hour of four demo packs on a poor link: random chunk sizes and 2 % garbage notifications.
 * Every record update must equal the pack's state when it sent the decoded reply, and no buffer may grow
 * without bound. Run with `npm run soak`.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AppState } from '../src/core/app-state';
import { eventBus } from '../src/core/bus/event-bus';
import { queryHistory } from '../src/core/history/history-query';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES, demoPackSpecs } from '../src/sim/demo-scenario';
import { SeededRandom } from '../src/sim/prng';
import { createHarness, type Harness } from '../src/integration/link-harness';
import { cellMismatches, recordMismatches } from '../src/integration/pack-expectations';

const HOUR_MS = 3_600_000;
// Taken before the fake clock replaces the timers, to report the wall time of the run.
const wallNow = performance.now.bind(performance);
let h: Harness;

beforeAll(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  await h?.dispose();
  vi.useRealTimers();
});

it('four packs for one simulated hour: zero mismatches, bounded buffers', async () => {
  const random = new SeededRandom(4242);
  const faults = Object.fromEntries(
    demoPackSpecs().map((p) => [p.name, { chunkSize: 4 + Math.floor(random.next() * 17), garbageRate: 0.02 }]),
  );
  h = await createHarness(demoPackSpecs(), { seed: 99, faults });
  const locked = h.scenario.pack(DEMO_PACK_NAMES.locked);
  await AppState.secrets!.set('pwd:' + locked.macAddr, DEMO_MODULE_PASSWORD);
  h.vm.init('');
  await vi.advanceTimersByTimeAsync(3000);
  for (const p of h.scenario.packs) void h.vm.startLink(h.record(p.name)!);

  let updates = 0;
  const mismatches: string[] = [];
  let longestBuffer = 0;
  eventBus().onRecord((r) => {
    updates++;
    const s = h.snapshotOf(r);
    if (!s) mismatches.push(`${r.macAddr}: no reply matches the decoded frame`);
    else mismatches.push(...(r.detail.startsWith('dd03') ? recordMismatches(r, s) : cellMismatches(r, s)).map((m) => `${r.macAddr} ${m}`));
  });

  const started = wallNow();
  for (let t = 0; t < HOUR_MS; t += 60_000) {
    await vi.advanceTimersByTimeAsync(60_000);
    for (const r of h.vm.knownDevices) longestBuffer = Math.max(longestBuffer, r.detail.length);
  }
  const wallSeconds = (wallNow() - started) / 1000;

  const rows = await Promise.all(h.scenario.packs.map((p) => queryHistory(p.macAddr)));
  const replyLogs = h.scenario.packs.map((p) => p.pack.replyLog.length);
  console.log(`soak: ${updates} record updates in one simulated hour (${wallSeconds.toFixed(1)} s wall), ${mismatches.length} mismatches`);
  console.log(`soak: chunk sizes ${JSON.stringify(Object.values(faults).map((f) => f.chunkSize))}, longest frame buffer ${longestBuffer} hex digits`);
  console.log(`soak: history rows per pack ${JSON.stringify(rows.map((r) => r.length))}, reply logs ${JSON.stringify(replyLogs)}`);
  console.log(`soak: linked at the end ${h.vm.linkedDevices.length}, known records ${h.vm.knownDevices.length}`);

  expect(mismatches.slice(0, 10)).toEqual([]);
  expect(h.vm.linkedDevices).toHaveLength(4);
  // Four packs, one update a second each, less what the garbage spoiled.
  expect(updates).toBeGreaterThan(4 * 3600 * 0.9);
  expect(longestBuffer).toBeLessThan(400);
  expect(h.vm.knownDevices).toHaveLength(4);
  for (const r of rows) expect(r.length).toBeGreaterThanOrEqual(30);
});
