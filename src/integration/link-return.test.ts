/** Packs that walk away and come back, on the simulated central with the demo packs. */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../core/app-state';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../sim/demo-scenario';
import { createHarness, harnessPerTest, type Harness } from './link-harness';

let h: Harness | undefined;

harnessPerTest();

const THREE: string[] = [DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora, DEMO_PACK_NAMES.reversed];

/**
 * The final check makes a failed start show up here and not as a puzzling result in the test that
 * called it.
 */
async function threeLinked(): Promise<Harness> {
  h = await createHarness(demoPackDefinitions().filter((p) => THREE.includes(p.name)));
  h.vm.init('');
  await vi.advanceTimersByTimeAsync(3000);
  // The three links are started side by side without waiting, and the clock then carries them
  // forward together.
  for (const name of THREE) void h.vm.startLink(h.record(name)!);
  await vi.advanceTimersByTimeAsync(3000);
  expect(h.vm.linkedDevices).toHaveLength(3);
  return h;
}

/** Advances the clock in steps until `done` holds; the time it took, or undefined after `limitMs`. */
async function timeUntil(done: () => boolean, limitMs: number, stepMs = 100): Promise<number | undefined> {
  // The condition is tested before the first step, so the result can be 0, and callers must
  // compare with undefined. Times are rounded up to a step: something that happens at 4250 ms is
  // reported as 4300.
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (done()) return t;
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return undefined;
}

describe('a pack out of range and back', () => {
  it('is relinked within 20 s of its return while the others stay linked and remembered, without any user action', async () => {
    const harness = await threeLinked();
    const away = harness.scenario.pack(DEMO_PACK_NAMES.vexora);
    const record = harness.record(away.name)!;
    const others = THREE.filter((n) => n !== away.name).map((n) => harness.record(n)!);

    away.module.setInRange(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.vm.linkedDevices).not.toContain(record);
    // The order of the links is left open, but both other packs must still be among them.
    expect(harness.vm.linkedDevices).toEqual(expect.arrayContaining(others));
    // Losing the link does not remove the address from the remembered ones, whereas `endLink`
    // does, as the next test shows.
    expect(AppState.remoteIds).toContain(record.macAddr);

    away.module.setInRange(true);
    const updatesBefore = harness.updates.length;
    // Being linked is not enough: the record must also hold values, so polling and decoding have
    // to work again.
    const took = await timeUntil(() => harness.vm.linkedDevices.includes(record) && record.values.size > 0, 20_000);
    expect(took).toBeDefined();
    expect(took!).toBeLessThanOrEqual(20_000);
    expect(harness.updates.length).toBeGreaterThan(updatesBefore);
    expect(harness.vm.linkedDevices).toHaveLength(3);
    for (const o of others) expect(o.device.isConnected).toBe(true);
    // The order may differ after a relink, so both lists are sorted. Copying first keeps the sort
    // from rearranging the app's own list.
    expect([...AppState.remoteIds].sort()).toEqual(THREE.map((n) => harness.record(n)!.macAddr).sort());
    console.log(`relinked ${(took! / 1000).toFixed(1)} s after its return`);
  });

  it('a link lost mid-frame comes back by itself; a user disconnect stays disconnected and forgotten', async () => {
    const harness = await threeLinked();
    const dropped = harness.record(DEMO_PACK_NAMES.house)!;
    const left = harness.record(DEMO_PACK_NAMES.reversed)!;
    // Drops the connection without moving the pack out of range, so it can be found again straight
    // away.
    harness.scenario.pack(DEMO_PACK_NAMES.house).device.linkLost('the link was lost mid-frame');
    // Advancing by 0 lets the pending callbacks run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.vm.linkedDevices).not.toContain(dropped);

    // Ended while the app is still trying to get the other pack back. The search for that one must
    // not bring this one back, although it is in range.
    void harness.vm.endLink(left);
    const took = await timeUntil(() => harness.vm.linkedDevices.includes(dropped), 20_000);
    expect(took).toBeDefined();
    // A further minute gives an unwanted reconnection time to happen before the checks.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.vm.linkedDevices).not.toContain(left);
    expect(left.device.isConnected).toBe(false);
    expect(AppState.remoteIds).not.toContain(left.macAddr);
    expect(harness.vm.linkedDevices).toHaveLength(2);
  });

  it('stops scanning once every remembered pack is back', async () => {
    const harness = await threeLinked();
    const scans: number[] = [];
    harness.scenario.central.isScanning.listen((on) => on && scans.push(Date.now()));
    // Discards whatever was noted on subscribing, so the list holds just the scans that begin in
    // the two minutes below.
    scans.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(scans).toEqual([]);
  });
});
