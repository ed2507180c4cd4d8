/*
 * Drives the link controller against simulated packs over a fake clock, from the scan through
 * connection, password handshake, polling and decoding to the history rows. Most tests call
 * started(), which builds the harness and runs the first scan, then take a record by pack name,
 * start its link without awaiting it and advance the clock before looking at the result. Results
 * are read from the record, the frames written to the pack, the collected bus messages and
 * AppState. Packs that vanish, are disconnected by the user, refuse a password or send garbage go
 * through the same steps, with the disturbance added at a chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { pausePoll, resetPollPauses } from '../core/params/poll-pause';
import { AppState } from '../core/app-state';
import { queryHistory } from '../core/history/history-query';
import { PasswordState } from '../core/protocol/bluetooth-bean';
import { ValueKeys as K } from '../core/protocol/value-keys';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES, demoPackDefinitions } from '../sim/demo-scenario';
import type { PackDefinition } from '../sim/scenario';
import { cellMismatches, recordMismatches } from './pack-expectations';
import { createHarness, harnessPerTest, type Harness } from './link-harness';

let h: Harness | undefined;

harnessPerTest();

/**
 * The name must be one of the demo packs: the non-null assertion hides a miss, which would surface
 * later as an undefined definition.
 */
const config = (name: string): PackDefinition => demoPackDefinitions().find((p) => p.name === name)!;

/** Starts the link and lets the first scan find the packs. */
async function started(packs: PackDefinition[]): Promise<Harness> {
  // The scan needs simulated time to report the packs, so harness.record() is meaningful for a
  // test once these 3 s have passed.
  h = await createHarness(packs);
  h.vm.init('Please turn on Bluetooth');
  await vi.advanceTimersByTimeAsync(3000);
  return h;
}

describe('the whole road, from scan to history row', () => {
  it('one pack: identifier, connection, poll, 20-byte notifications, checksum, decode, update and history', async () => {
    const harness = await started([config(DEMO_PACK_NAMES.house)]);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    expect(record.macAddr).toBe('A4:C1:38:5E:21:07');
    expect(harness.vm.foundDevices).toEqual([record]);
    const chunks: number[] = [];
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(1500);
    // The notify characteristic is there once the link is up, so listening starts after the first
    // 1.5 s and misses the earliest pieces.
    record.notifyCharacteristic!.lastValueStream.listen((b) => chunks.push(b.length));
    await vi.advanceTimersByTimeAsync(4000);

    expect(record.profile).toBe('all');
    // Checks that both poll frames were sent, in whatever order and however often.
    expect(harness.written(DEMO_PACK_NAMES.house).filter((w) => w.startsWith('DDA5'))).toEqual(
      expect.arrayContaining(['DDA50300FFFD77', 'DDA50400FFFC77']),
    );
    // Exactly 20 means that no piece was longer and that at least one was full. With no
    // notification at all the maximum would be -Infinity, so the check fails then as well.
    expect(Math.max(...chunks)).toBe(20);
    // The bus carries the reply put together again as one hex text, although it arrived in pieces.
    expect(harness.maps.some((m) => typeof m.detail === 'string' && (m.detail as string).startsWith('dd03'))).toBe(true);
    expect(harness.updates.filter((u) => u === record).length).toBeGreaterThanOrEqual(2);
    expect(record.passwordState).toBe(PasswordState.idle);
    expect(record.values.get(K.cellCount)).toBe(16);
    expect(record.cellVoltages.get('list')).toHaveLength(16);

    const rows = await queryHistory(record.macAddr);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].msg as string)[K.cellCount]).toBe(16);
    expect(AppState.remoteIds).toEqual([record.macAddr]);
  });

  it('every update carries the pack state of the reply it decoded', async () => {
    const harness = await started([config(DEMO_PACK_NAMES.house)]);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    // Mismatches are collected rather than asserted inside the listener, so a failure lists them
    // together at the end.
    const problems: string[] = [];
    let checked = 0;
    harness.vm.addListener(() => {});
    const { eventBus } = await import('../core/bus/event-bus');
    // Subscribed before the link starts, so the very first decoded reply is checked as well.
    eventBus().onRecord((r) => {
      const snapshot = harness.snapshotOf(r);
      if (!snapshot) return problems.push(`no reply matches ${r.detail}`);
      checked++;
      // A 'dd03' reply fills the basic values; the other reply polled here carries the cell list,
      // so each is compared with its own part of the snapshot.
      problems.push(...(r.detail.startsWith('dd03') ? recordMismatches(r, snapshot) : cellMismatches(r, snapshot)));
    });
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(problems).toEqual([]);
    // Without this lower bound the test would also pass if nothing had been decoded.
    expect(checked).toBeGreaterThan(50);
  });

  it('three packs at once are polled, decoded and recorded separately', async () => {
    const names = [DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora, DEMO_PACK_NAMES.reversed];
    const harness = await started(names.map(config));
    // The three links are started without waiting for one another, so their handshakes and polls
    // overlap.
    for (const name of names) void harness.vm.startLink(harness.record(name)!);
    await vi.advanceTimersByTimeAsync(6000);
    // Sorted on both sides because the order in which the packs finish linking does not matter.
    expect(harness.vm.linkedDevices.map((r) => r.device.advertisedName).sort()).toEqual([...names].sort());
    for (const name of names) {
      const record = harness.record(name)!;
      // When no reply matches the record's current detail, the board's last reply serves as the
      // reference.
      expect(recordMismatches(record, harness.snapshotOf(record) ?? harness.scenario.pack(name).pack.lastReplySnapshot!)).toEqual([]);
      const rows = await queryHistory(record.macAddr);
      // A single row under the pack's own address shows that the other two packs wrote nothing
      // into its history.
      expect(rows.map((r) => r.name)).toEqual([record.macAddr]);
    }
    expect(harness.record(DEMO_PACK_NAMES.reversed)!.macAddr).toBe('A5:0E:62:D3:19:4C');
  });
});

describe('module password handshake against the module', () => {
  // The password is written over the demo definition even when it is undefined, which makes a
  // module without a lock.
  const locked = (password?: string): PackDefinition => ({ ...config(DEMO_PACK_NAMES.locked), password });

  it('an unprotected module ends the handshake at its first reply; the login frame goes out at most once', async () => {
    const harness = await started([locked(undefined)]);
    const record = harness.record(DEMO_PACK_NAMES.locked)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(8000);
    expect(record.passwordState).toBe(PasswordState.idle);
    // The first reply may arrive before the login frame is due, so both none and one are accepted.
    expect(harness.written(DEMO_PACK_NAMES.locked).filter((w) => w.startsWith('FFAA15')).length).toBeLessThanOrEqual(1);
    expect(record.values.size).toBeGreaterThan(0);
  });

  it('a module on the default password unlocks without asking', async () => {
    const harness = await started([locked('735146')]);
    const record = harness.record(DEMO_PACK_NAMES.locked)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(8000);
    const writes = harness.written(DEMO_PACK_NAMES.locked);
    expect(writes).toContain('DDBF055800');
    expect(writes.some((w) => w.startsWith('FFAA1806'))).toBe(true);
    expect(record.passwordState).toBe(PasswordState.idle);
    expect(record.values.get(K.cellCount)).toBe(8);
    // This key marks the message that asks the user for a password; none may appear.
    expect(harness.maps.some((m) => '输入密码' in m)).toBe(false);
  });

  it('a stored password unlocks its module', async () => {
    const harness = await started([locked(DEMO_MODULE_PASSWORD)]);
    const record = harness.record(DEMO_PACK_NAMES.locked)!;
    // Stored after the scan, because the key needs the record's address, and before startLink(),
    // so that the handshake finds it.
    await AppState.secrets!.set('pwd:' + record.macAddr, DEMO_MODULE_PASSWORD);
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(8000);
    expect(record.values.get(K.cellCount)).toBe(8);
  });

  it('a wrong password disconnects and prompts; the right one stored unlocks the next connection', async () => {
    const harness = await started([locked(DEMO_MODULE_PASSWORD)]);
    const record = harness.record(DEMO_PACK_NAMES.locked)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(8000);
    expect(harness.maps).toContainEqual({ 输入密码: record });
    expect(harness.vm.linkedDevices).toEqual([]);
    expect(record.values.size).toBe(0);
    // A refused pack is not remembered, so no later scan has a reason to reconnect it by itself.
    expect(AppState.remoteIds).toEqual([]);

    await AppState.secrets!.set('pwd:' + record.macAddr, DEMO_MODULE_PASSWORD);
    // The same record is used again: the failed attempt must leave nothing in it that blocks the
    // next one.
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(8000);
    expect(record.values.get(K.cellCount)).toBe(8);
    expect(harness.vm.linkedDevices).toEqual([record]);
  });
});

describe('losing and ending connections', () => {
  it('a pack that drops out of range is reconnected after a later scan ends', async () => {
    const harness = await started([config(DEMO_PACK_NAMES.house)]);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(3000);
    const before = harness.maps.length;
    harness.scenario.pack(DEMO_PACK_NAMES.house).module.setInRange(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.vm.linkedDevices).toEqual([]);
    // A lost pack stays remembered, unlike one the user disconnects; this is what lets a later
    // scan bring it back.
    expect(AppState.remoteIds).toEqual([record.macAddr]);
    expect(harness.maps.slice(before).filter((m) => '断开' in m).length).toBeGreaterThanOrEqual(1);
    // The values are cleared with the link, so old readings are not taken for live ones.
    expect(record.values.size).toBe(0);

    harness.scenario.pack(DEMO_PACK_NAMES.house).module.setInRange(true);
    await harness.vm.startScan();
    // Long enough for the scan to end and for the link to be set up after it, since reconnecting
    // waits for the end of the scan.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(harness.vm.linkedDevices).toEqual([record]);
    expect(record.values.size).toBeGreaterThan(0);
  });

  it('a user disconnect publishes two disconnect messages and forgets the pack', async () => {
    const harness = await started([config(DEMO_PACK_NAMES.house)]);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(3000);
    const before = harness.maps.length;
    void harness.vm.endLink(record);
    await vi.advanceTimersByTimeAsync(2000);
    // Compares the address and not just the key, so that both messages are known to concern this
    // pack.
    expect(harness.maps.slice(before).filter((m) => m['断开'] === record.macAddr)).toHaveLength(2);
    expect(AppState.remoteIds).toEqual([]);
    expect(record.device.isConnected).toBe(false);
  });

  it('a reconnection writes a fresh history row at once', async () => {
    const harness = await started([config(DEMO_PACK_NAMES.house)]);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(3000);
    void harness.vm.endLink(record);
    await vi.advanceTimersByTimeAsync(1000);
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(4000);
    // The second row is there within 4 s of the new link, so a reconnection does not wait for the
    // interval that started with the first row.
    expect(await queryHistory(record.macAddr)).toHaveLength(2);
  });
});

describe('the settings page silences the poll', () => {
  it('no poll command is written while it is open, but the login frame still is', async () => {
    const harness = await started([{ ...config(DEMO_PACK_NAMES.locked), password: DEMO_MODULE_PASSWORD }]);
    const record = harness.record(DEMO_PACK_NAMES.locked)!;
    // The lock is taken off before linking, so the missing poll commands cannot be blamed on a
    // module that holds frames back.
    harness.scenario.pack(DEMO_PACK_NAMES.locked).module.setPassword(undefined);
    // Pauses belong to an address and a reason, and this one must be in place before the link
    // could send its first poll.
    pausePoll(record.macAddr, 'settings');
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(6000);
    const writes = harness.written(DEMO_PACK_NAMES.locked);
    expect(writes.filter((w) => w.startsWith('DDA5'))).toEqual([]);
    // With no poll there is no reply to end the handshake, so the login frame is repeated; the
    // unprotected module above, which was polled, saw it at most once.
    expect(writes.filter((w) => w === harness.vm.passwordFrames[0]).length).toBeGreaterThanOrEqual(2);
    // The pause lives outside the harness in module state, so it is lifted here for later tests.
    resetPollPauses();
  });
});

describe('frames from a pack that sends garbage', () => {
  it('never decodes a damaged frame', async () => {
    // Built directly because started() takes no faults. Pieces of 7 bytes put the borders inside a
    // reply at other places than the usual 20 do.
    h = await createHarness([config(DEMO_PACK_NAMES.house)], { faults: { '*': { garbageRate: 0.3, chunkSize: 7 } } });
    const harness = h;
    harness.vm.init('');
    await vi.advanceTimersByTimeAsync(3000);
    const record = harness.record(DEMO_PACK_NAMES.house)!;
    const problems: string[] = [];
    const { eventBus } = await import('../core/bus/event-bus');
    eventBus().onRecord((r) => {
      const s = harness.snapshotOf(r);
      // A record that matches no reply the pack ever gave must have been decoded from damaged
      // bytes.
      if (!s) problems.push(`no reply matches ${r.detail}`);
      else problems.push(...(r.detail.startsWith('dd03') ? recordMismatches(r, s) : cellMismatches(r, s)));
    });
    void harness.vm.startLink(record);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(problems).toEqual([]);
    // Shows that intact frames still got through between the damaged ones.
    expect(harness.updates.length).toBeGreaterThan(20);
  });
});
