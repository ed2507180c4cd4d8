/*
 * Links one demo pack for each registered family in a simulated harness and compares what the app
 * makes of it with the state of the simulated board. A test calls linked(), which builds the
 * harness, sets the profile flags, scans and starts the link; then it moves the fake clock and
 * passes the same record to the dashboard, cells, alarm, gateway and history functions. The
 * capabilities a family declares decide which figures must be present and which must be missing.
 * The last test links the same packs with the other families switched off and expects silence.
 */
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_CELLS, cellsOnRecord } from '../core/dashboard/cells-state';
import { INITIAL_DASHBOARD, dashboardOnRecord } from '../core/dashboard/dashboard-state';
import { NO_VALUE } from '../core/dashboard/number-format';
import { queryHistory } from '../core/history/history-query';
import { FAMILIES, profileCommands } from '../core/families/family-registry';
import type { ProfileKey } from '../core/families/family-registry';
import { readingKeys } from '../core/families/family-descriptor';
import { packState } from '../gateway/pack-state';
import { readNumber, ValueKeys as K } from '../core/protocol/value-keys';
import { readingOf } from '../core/alarms/alarm-rules';
import { ProtectionBit } from '../sim/pack-model';
import { familyPackDefinitions } from '../sim/families/family-demo-packs';
import { demoPackDefinitions } from '../sim/demo-scenario';
import { createHarness, harnessPerTest, type Harness } from './link-harness';
import { ALL_PROFILES, DEFAULT_PROFILE_ONLY, type ProfileFlags } from '../core/families/family-flags';

let h: Harness | undefined;

harnessPerTest();


/** Every registered family, with what it declares it reports. */
const families = FAMILIES.map((f) => [f.key, f.capabilities] as const);

/** The family's demo pack: the first of the default set for the default family. */
function demoPackOf(family: ProfileKey) {
  // A family with no match in the first list gets the default pack; the profile check in the first
  // test would tell if the wrong kind of pack had been linked.
  return familyPackDefinitions().find((p) => p.family === family) ?? demoPackDefinitions()[0];
}

async function linked(family: ProfileKey, flags: ProfileFlags) {
  const packDef = demoPackOf(family);
  h = await createHarness([packDef]);
  // The flags are set before init(), so they already hold when the scan first meets the pack.
  h.vm.enableProfiles(flags);
  h.vm.init('Please turn on Bluetooth');
  await vi.advanceTimersByTimeAsync(3000);
  const record = h.record(packDef.name)!;
  expect(h.vm.foundDevices).toContain(record);
  // Not awaited: the link makes progress as the fake clock moves, so waiting here without moving
  // it could stall the test.
  void h.vm.startLink(record);
  await vi.advanceTimersByTimeAsync(1500);
  const pack = h.scenario.pack(packDef.name);
  // Where the pack has a separate board object, the replies are judged by that one; otherwise by
  // the plain pack.
  return { harness: h, record, packDef, board: pack.board ?? pack.pack };
}

describe.each(families)('the whole road of a %s pack', (family, capabilities) => {
  const signed = capabilities.signedCurrent;
  it('is found, chosen by its service, polled, decoded, shown and recorded', async () => {
    const { harness, record, packDef, board } = await linked(family, ALL_PROFILES);
    expect(record.profile).toBe(family);
    expect(record.commands).toEqual(profileCommands[family]);
    await vi.advanceTimersByTimeAsync(10_000);

    const sent = harness.written(packDef.name);
    for (const command of profileCommands[family]) expect(sent).toContain(command);

    // The snapshot is the state behind the board's last reply. The record may stem from a slightly
    // earlier one, hence tolerances instead of equality. The board counts in 10 mV, so 5320 stands
    // for 53.20 V.
    const s = board.lastReplySnapshot!;
    const v = record.values;
    expect(Math.abs(readNumber(v.get(K.voltage)) - s.voltage10mV / 100)).toBeLessThan(0.3);
    const current = readNumber(v.get(K.current));
    const expected = s.current10mA / 100;
    // Without a sign the magnitudes are compared: a board at -1250 expects -12.5 A, the record
    // says 12.5, and both sides become 12.5.
    expect(Math.abs((signed ? current : Math.abs(current)) - (signed ? expected : Math.abs(expected)))).toBeLessThan(0.3);
    expect(Math.abs(Number(v.get(K.soc)) - s.soc)).toBeLessThanOrEqual(2);
    if (capabilities.cycles) expect(v.get(K.cycles)).toBe(s.cycles);
    const cells = record.cellVoltages.get('list') as string[];
    expect(cells).toHaveLength(packDef.cellCount);
    // Cell texts are in volts and the board counts in millivolts: '3.312' becomes 3312, which
    // passes against 3305 because 7 is below 10.
    cells.forEach((c, i) => expect(Math.abs(readNumber(c) * 1000 - s.cellMv[i])).toBeLessThan(10));

    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, record);
    // A current without a sign shows as a magnitude, with no direction, time or signed power.
    expect(figures.currentHasDirection).toBe(signed);
    if (!signed) {
      expect(figures.chargeLine).toBeUndefined();
      expect(readNumber(figures.power)).toBeGreaterThanOrEqual(0);
    }
    for (const text of [figures.voltage, figures.current, figures.temperature, figures.power]) expect(text).not.toBe(NO_VALUE);
    // Capacity and stored energy where the family reports them; the placeholder, never a made-up 0, where not.
    for (const text of [figures.energy, figures.remainingCapacity, figures.nominalCapacity]) expect(text === NO_VALUE).toBe(!capabilities.capacity);
    // Compared with the record and not the board, so no tolerance is needed.
    expect(figures.socText).toBe(String(v.get(K.soc)));
    const screen = cellsOnRecord(INITIAL_CELLS, record);
    expect(screen.cells).toHaveLength(packDef.cellCount);
    expect(screen.cellVoltages.ave).toBeDefined();

    // The gateway publishes what the family reports and null for what it cannot tell.
    const state = packState(record);
    // Comparing two booleans checks both directions: null where the family cannot tell, and a real
    // value where it can.
    expect(state.charging === null).toBe(!signed);
    expect(state.cycles === null).toBe(!capabilities.cycles);
    expect(state.charge_switch === null).toBe(!capabilities.switches);
    expect(state.remaining_capacity === null).toBe(!capabilities.capacity);
    expect(state.cells).toHaveLength(packDef.cellCount);

    const later = await queryHistory(record.macAddr);
    expect(later).toHaveLength(1);
    // Even the link's first row is a whole reading of the family, not the fragment of its first reply.
    const first = JSON.parse(later[0].msg as string) as Record<string, unknown>;
    // The key is wrapped in an array so that it is taken as one property name and not split into a
    // path.
    for (const key of readingKeys(capabilities)) expect(first).toHaveProperty([key]);
    // The first row came with the link; four more minutes must add exactly two, so rows fall about
    // two minutes apart.
    await vi.advanceTimersByTimeAsync(240_000);
    const timed = await queryHistory(record.macAddr);
    expect(timed).toHaveLength(3);
    const last = JSON.parse(timed[2].msg as string) as Record<string, unknown>;
    expect(Math.abs(readNumber(last[K.voltage] as string) - readNumber(record.values.get(K.voltage)))).toBeLessThan(0.5);
  });

  it('shows a cell overvoltage the board raises on the voltage tile and names it in the alarm, and nothing in normal use', async () => {
    const { harness, record, packDef } = await linked(family, ALL_PROFILES);
    await vi.advanceTimersByTimeAsync(5000);
    // The fourth tile may have whatever state the pack's charge gives it; just the first three are
    // pinned down.
    expect(dashboardOnRecord(INITIAL_DASHBOARD, record).tileStates).toEqual(['healthy', 'healthy', 'healthy', expect.any(String)]);
    expect(readingOf(record.values, record.cellVoltages, record.profile).protections).toEqual([]);
    // ProtectionBit holds a bit position, so it is shifted into a mask. The fault is set on the
    // pack model, also for families that answer through a separate board.
    harness.scenario.pack(packDef.name).pack.model.forceProtection(1 << ProtectionBit.cellOvervoltage, Date.now());
    await vi.advanceTimersByTimeAsync(5000);
    expect(dashboardOnRecord(INITIAL_DASHBOARD, record).tileStates.slice(0, 3)).toEqual(['protection', 'healthy', 'healthy']);
    expect(readingOf(record.values, record.cellVoltages, record.profile).protections).toEqual(['COV']);
  });

  // Skipped for the default family, which stays switched on under these flags and would be polled.
  it.skipIf(family === 'all')('is left alone with the other families switched off', async () => {
    const { harness, record, packDef } = await linked(family, DEFAULT_PROFILE_ONLY);
    await vi.advanceTimersByTimeAsync(5000);
    // The profile reads 'all' here too, so it does not prove that a pack was recognised; the empty
    // command list is what keeps the poll silent.
    expect(record.profile).toBe('all');
    expect(record.commands).toEqual([]);
    expect(harness.written(packDef.name)).toEqual([]);
    expect(record.values.size).toBe(0);
    expect(await queryHistory(record.macAddr)).toEqual([]);
  });
});
