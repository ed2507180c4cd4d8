/**
 * One simulated hour of four demo packs on a poor link: 1- and 2-byte notifications for two packs and
 * random chunk sizes for the others, 2 % garbage notifications, stray bytes right before frame starts,
 * connections the packs drop every 17 minutes and a pack out of range for a minute twice, all of them
 * coming back without any user action. Every record update must equal the pack's state when it sent
 * the decoded reply, and no frame buffer may outgrow the longest frame. Run with `npm run soak`.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AppState } from '../src/core/app-state';
import { eventBus } from '../src/core/bus/event-bus';
import { queryHistory } from '../src/core/history/history-query';
import { defaultFrameFormat } from '../src/core/families/default/default-format';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES, demoPackDefinitions } from '../src/sim/demo-scenario';
import { SeededRandom } from '../src/sim/prng';
import { createHarness, type Harness } from '../src/integration/link-harness';
import { cellMismatches, recordMismatches } from '../src/integration/pack-expectations';

const SECOND = 1000;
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

it('four packs for one simulated hour with drops and returns: zero mismatches, bounded buffers, all back at the end', async () => {
  const random = new SeededRandom(4242);
  const packDefs = demoPackDefinitions();
  const chunkSizes = packDefs.map((_, i) => (i === 0 ? 1 : i === 1 ? 2 : 3 + Math.floor(random.next() * 18)));
  const faults = Object.fromEntries(
    packDefs.map((p, i) => [
      p.name,
      { chunkSize: chunkSizes[i], garbageRate: 0.02, noiseBeforeStartRate: 0.05, dropLinkAfterMs: (17 + 3 * i) * 60 * SECOND },
    ]),
  );
  h = await createHarness(packDefs, { seed: 99, faults });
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

  // The vexora pack walks out of range for a minute at 20 and at 45 minutes.
  const walker = h.scenario.pack(DEMO_PACK_NAMES.vexora);
  const away = new Set([20, 45]);
  let drops = 0;
  for (const r of h.vm.knownDevices) r.device.connectionState.listen((s) => s === 'disconnected' && drops++);
  const returnTimes: number[] = [];

  const started = wallNow();
  for (let minute = 0; minute < 60; minute++) {
    if (away.has(minute)) walker.module.setInRange(false);
    if (away.has(minute - 1)) {
      walker.module.setInRange(true);
      const back = Date.now();
      const record = h.record(walker.name)!;
      for (let s = 0; s < 60 && !h.vm.linkedDevices.includes(record); s++) {
        await vi.advanceTimersByTimeAsync(SECOND);
        sampleBuffers();
      }
      returnTimes.push((Date.now() - back) / SECOND);
    }
    const end = Math.ceil((Date.now() + 1) / 60_000) * 60_000;
    while (Date.now() < end) {
      await vi.advanceTimersByTimeAsync(Math.min(SECOND, end - Date.now()));
      sampleBuffers();
    }
  }
  await vi.advanceTimersByTimeAsync(30 * SECOND);
  const wallSeconds = (wallNow() - started) / 1000;

  function sampleBuffers(): void {
    for (const r of h.vm.knownDevices) longestBuffer = Math.max(longestBuffer, r.bufferedBytes);
  }

  const rows = await Promise.all(h.scenario.packs.map((p) => queryHistory(p.macAddr)));
  const replyLogs = h.scenario.packs.map((p) => p.pack.replyLog.length);
  console.log(`soak: ${updates} record updates in one simulated hour (${wallSeconds.toFixed(1)} s wall), ${mismatches.length} mismatches`);
  console.log(`soak: chunk sizes ${JSON.stringify(chunkSizes)}, longest frame buffer ${longestBuffer} bytes (bound ${defaultFrameFormat.maxFrameBytes})`);
  console.log(`soak: ${drops} dropped links, out-of-range pack relinked ${JSON.stringify(returnTimes)} s after each return`);
  console.log(`soak: history rows per pack ${JSON.stringify(rows.map((r) => r.length))}, reply logs ${JSON.stringify(replyLogs)}`);
  console.log(`soak: linked at the end ${h.vm.linkedDevices.length}, remembered ${AppState.remoteIds.length}, known records ${h.vm.knownDevices.length}`);

  expect(mismatches.slice(0, 10)).toEqual([]);
  expect(h.vm.linkedDevices).toHaveLength(4);
  expect(AppState.remoteIds).toHaveLength(4);
  expect(drops).toBeGreaterThanOrEqual(4 * 2 + 2);
  expect(returnTimes).toHaveLength(2);
  for (const t of returnTimes) expect(t).toBeLessThanOrEqual(20);
  // Four packs, one update a second each, less what the garbage, the drops and the walks spoiled.
  expect(updates).toBeGreaterThan(4 * 3600 * 0.85);
  expect(longestBuffer).toBeLessThanOrEqual(defaultFrameFormat.maxFrameBytes);
  expect(h.vm.knownDevices).toHaveLength(4);
  for (const r of rows) expect(r.length).toBeGreaterThanOrEqual(30);
});
