/*
 * Drives settings visits and the exits they owe against fake packs, under a fake clock and with an
 * in-memory store. A visit writes an owed-exit note, holds the pack's poll and may then enter
 * factory mode; ending or hiding it sends the exit frame, and the acknowledgement comes back over
 * the event bus. The cases follow that path through lost replies, a dropped link, a second page
 * and another tab. Visits, poll pauses, bus and AppState are module-wide, so every test starts by
 * resetting them, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, isPollPaused, resetAppState } from '../app-state';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { rawFrameMessage } from '../bus/messages';
import { buildReplyFrame } from '../families/default/default-protocol';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { MemoryVisitLocks } from '../ports/visit-locks';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { LEGACY_PENDING_EXITS_KEY, owedExitKey } from './owed-exits';
import { FACTORY_EXIT_FRAME, factoryEntryFrame } from './param-frames';
import { resetPollPauses } from './poll-pause';
import { isExitOwed, onDefaultPackLinked, resetSettingsVisits, setVisitLocks, startVisit, type ExitReport, type SettingsVisit } from './settings-visit';

const MAC = 'A4:C1:38:00:00:01';
const OTHER = 'A4:C1:38:00:00:02';
const EXIT_ACK = buildReplyFrame(0x01, 0, []);

/** A pack that loses the first `lost` exits; its acknowledgements arrive on the bus after 50 ms. */
function pack(macAddr = MAC, lost = 0) {
  // The short circuit counts exit frames alone, so factory entries do not use up `lost`. With
  // `lost` = 1 the first exit gives 1 <= 1 and stays unanswered; the second gives 2 <= 1, false,
  // and schedules the acknowledgement.
  const sent: string[] = [];
  let exits = 0;
  const device = { isConnected: true };
  const record = {
    macAddr,
    device,
    sendMessage(text: string) {
      sent.push(text);
      if (text !== FACTORY_EXIT_FRAME || ++exits <= lost) return;
      setTimeout(() => eventBus().fire(rawFrameMessage(EXIT_ACK, macAddr)), 50);
    },
  } as unknown as BluetoothBean;
  // `device` is the same object the record holds, so a test that flips `isConnected` changes what
  // the code under test sees. `sendMessage` itself ignores the flag, so a frame sent while the
  // link is down would still show up in `sent`.
  return { record, sent, device, exits: () => sent.filter((f) => f === FACTORY_EXIT_FRAME).length };
}

/**
 * Both hooks write into one list, so a test can check their order as well as their number.
 */
const hooks = () => {
  const calls: string[] = [];
  return { calls, hooks: { startReads: () => calls.push('start'), stopReads: () => calls.push('stop') } };
};

/**
 * Advancing by 0 ms lets the pending store write finish, because `startVisit` resolves before the
 * note is kept. Tests that use this helper therefore begin with the exit already owed.
 */
async function open(record: BluetoothBean, h = hooks().hooks): Promise<SettingsVisit> {
  const visit = await startVisit(record, h);
  if (visit === 'elsewhere') throw new Error('the visit did not open');
  await vi.advanceTimersByTimeAsync(0);
  return visit;
}

let store: MemoryKeyValueStore;

// The fake clock goes in first, so timers started from here on are under the test's control. The
// store is assigned after `resetAppState`, so that reset cannot displace it.
beforeEach(() => {
  vi.useFakeTimers();
  resetEventBus();
  resetAppState();
  resetPollPauses();
  resetSettingsVisits();
  store = new MemoryKeyValueStore();
  AppState.preferences = store;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Visits are reset while the fake clock is still installed, before real timers return.
afterEach(() => {
  resetSettingsVisits();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a settings visit', () => {
  it('stores the owed exit under the pack\'s own key before factory mode may open, and holds that pack\'s poll only', async () => {
    const { record, sent } = pack();
    const pending = startVisit(record, hooks().hooks);
    // Awaited without moving the clock, which catches the visit in the gap between opening and its
    // note being stored.
    const visit = (await pending) as SettingsVisit;
    // Until the note is stored, the read cycle may not open factory mode.
    expect(visit.sendFactoryEntry()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await store.getString(owedExitKey(MAC)))!)).toMatchObject({ visit: visit.id });
    expect(visit.sendFactoryEntry()).toBe(true);
    expect(sent).toEqual([factoryEntryFrame()]);
    expect(isPollPaused(MAC)).toBe(true);
    expect(isPollPaused(OTHER)).toBe(false);
  });

  it('hide closes factory mode and lets the poll go on; show opens the visit anew and stores the owed exit again', async () => {
    const { record } = pack();
    const h = hooks();
    const visit = await open(record, h.hooks);
    visit.event('hide');
    // 100 ms is enough for the acknowledgement, which the fake pack fires after 50 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(visit.snapshot.state).toBe('closed');
    expect(await store.getString(owedExitKey(MAC))).toBeUndefined();
    expect(isPollPaused(MAC)).toBe(false);
    visit.event('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(visit.snapshot.state).toBe('reading');
    expect(await isExitOwed(MAC)).toBe(true);
    expect(isPollPaused(MAC)).toBe(true);
    expect(h.calls).toEqual(['start', 'stop', 'start']);
  });

  it('four lost exits with the link up: asked again with a growing wait until confirmed, reported along the way', async () => {
    const p = pack(MAC, 4);
    const visit = await open(p.record);
    const reports: ExitReport[] = [];
    visit.onExitReport((r) => reports.push(r));
    visit.event('end');
    // Four answer waits of 1000 ms plus the growing gaps of 500, 1000 and 2000 ms make 7500 ms,
    // when the fourth try has gone unanswered. The next gap is 4000 ms, and the extra 100 ms below
    // covers the fifth exit's 50 ms reply.
    await vi.advanceTimersByTimeAsync(4 * 1000 + 500 + 1000 + 2000);
    expect(p.exits()).toBe(4);
    expect(reports).toEqual(['stillClosing']);
    // The poll goes on between the later tries, so the pack is not left silent meanwhile.
    expect(isPollPaused(MAC)).toBe(false);
    expect(await isExitOwed(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(4000 + 100);
    expect(p.exits()).toBe(5);
    expect(reports).toEqual(['stillClosing', 'closed']);
    expect(await isExitOwed(MAC)).toBe(false);
  });

  it('a link lost while closing owes the exit; on relink it goes first, before the poll', async () => {
    const p = pack(MAC, 1);
    const visit = await open(p.record);
    const reports: ExitReport[] = [];
    visit.onExitReport((r) => reports.push(r));
    visit.event('end');
    p.device.isConnected = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(visit.snapshot.state).toBe('exitOwed');
    expect(reports).toEqual(['offline']);
    expect(p.exits()).toBe(1);
    p.device.isConnected = true;
    // Not awaited yet: the poll must already be held when the call returns, or a poll could slip
    // in ahead of the exit. It later resolves to undefined because the visit still exists and
    // reports the outcome through its own listener.
    const relinked = onDefaultPackLinked(p.record);
    expect(isPollPaused(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await relinked).toBeUndefined();
    expect(visit.snapshot.state).toBe('closed');
    expect(reports).toEqual(['offline', 'closed']);
    expect(isPollPaused(MAC)).toBe(false);
  });

  it('two visits for one pack: the second is refused while the first is open, on another pack it opens', async () => {
    const first = await open(pack().record);
    // A separate record with the same address is refused too, so the clash is decided by address
    // and not by object.
    expect(await startVisit(pack().record, hooks().hooks)).toBe('elsewhere');
    expect(await startVisit(pack(OTHER).record, hooks().hooks)).not.toBe('elsewhere');
    // Once the first page has ended, a new page takes the pack over and reads on.
    first.event('end');
    // No time has passed since `end`, so the first visit's exit is still unacknowledged when the
    // second one takes over.
    const second = await startVisit(pack().record, hooks().hooks);
    expect(second).not.toBe('elsewhere');
    expect((second as SettingsVisit).snapshot.state).toBe('reading');
  });

  it('two tabs: a pack held by the other tab is neither visited nor sent an exit here', async () => {
    const shared = new MemoryVisitLocks();
    // Holding the lock directly plays the part of the other tab.
    await shared.tryHold(MAC);
    setVisitLocks(shared);
    expect(await startVisit(pack().record, hooks().hooks)).toBe('elsewhere');
    await store.setString(owedExitKey(MAC), JSON.stringify({ visit: 'other-tab', since: 1 }));
    const p = pack();
    expect(await onDefaultPackLinked(p.record)).toBeUndefined();
    expect(p.sent).toEqual([]);
    // The other tab's note stays.
    expect(JSON.parse((await store.getString(owedExitKey(MAC)))!).visit).toBe('other-tab');
  });

  it.each([
    ['still linked', true, 1],
    ['gone by then', false, 0],
  ])('two tabs: the other tab closing with the exit still owed, a pack %s is sent it from here', async (_, linked, exits) => {
    const shared = new MemoryVisitLocks();
    const otherTab = (await shared.tryHold(MAC))!;
    setVisitLocks(shared);
    await store.setString(owedExitKey(MAC), JSON.stringify({ visit: 'other-tab', since: 1 }));
    const p = pack();
    expect(await onDefaultPackLinked(p.record)).toBeUndefined();
    // The pack relinked while the other tab held it: one retry, with the latest record.
    const relinked = pack();
    expect(await onDefaultPackLinked(relinked.record)).toBeUndefined();
    relinked.device.isConnected = linked;
    // Releasing the lock is what sets off the retry. It uses the later record, so `p` gets
    // nothing; if that pack is unlinked by then, no exit goes out and the note stays for the next
    // link.
    otherTab.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.sent).toEqual([]);
    expect(relinked.exits()).toBe(exits);
    expect(await isExitOwed(MAC)).toBe(!linked);
  });

  it('two packs\' notes never overwrite each other', async () => {
    const a = await open(pack(MAC).record);
    await open(pack(OTHER).record);
    a.event('hide');
    await vi.advanceTimersByTimeAsync(200);
    expect(await isExitOwed(MAC)).toBe(false);
    expect(await isExitOwed(OTHER)).toBe(true);
  });
});

describe('an exit owed from an earlier visit', () => {
  // An unreadable note counts as an owed exit, just like a whole one.
  it.each([
    ['its own note', (s: MemoryKeyValueStore) => s.setString(owedExitKey(MAC), JSON.stringify({ visit: 'v', since: 1 }))],
    ['the older shared list', (s: MemoryKeyValueStore) => s.setStringList(LEGACY_PENDING_EXITS_KEY, [MAC])],
    ['a damaged note', (s: MemoryKeyValueStore) => s.setString(owedExitKey(MAC), '{"visit":')],
  ])('from %s: goes first when the pack links, with its poll held until the pack answered', async (_, write) => {
    await write(store);
    const p = pack(MAC, 1);
    const done = onDefaultPackLinked(p.record);
    expect(isPollPaused(MAC)).toBe(true);
    // At 500 ms a reply to the first exit would long have arrived, at 50 ms, so the poll is still
    // held because that exit was lost. The remaining 2500 ms leave room for the second, answered
    // try.
    await vi.advanceTimersByTimeAsync(500);
    expect(isPollPaused(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await done).toBe('closed');
    expect(p.exits()).toBe(2);
    expect(isPollPaused(MAC)).toBe(false);
    expect(await isExitOwed(MAC)).toBe(false);
  });

  it('sends nothing to a pack that owes nothing, and holds its poll for no longer than the store takes', async () => {
    const p = pack(OTHER);
    // The clock is not advanced, so this path must settle without waiting on a timer; otherwise
    // the test would hang.
    expect(await onDefaultPackLinked(p.record)).toBeUndefined();
    expect(p.sent).toEqual([]);
    expect(isPollPaused(OTHER)).toBe(false);
  });

  it('takes no acknowledgement that came from another pack', async () => {
    await store.setString(owedExitKey(MAC), JSON.stringify({ visit: 'v', since: 1 }));
    // Losing 100 exits keeps this pack silent throughout, so the acknowledgements fired by hand
    // below are the only ones. One carries another pack's address and one carries none, and
    // neither may clear the note.
    const p = pack(MAC, 100);
    const done = onDefaultPackLinked(p.record);
    await vi.advanceTimersByTimeAsync(100);
    eventBus().fire(rawFrameMessage(EXIT_ACK, OTHER));
    eventBus().fire(rawFrameMessage(EXIT_ACK));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe('stillClosing');
    expect(await isExitOwed(MAC)).toBe(true);
  });
});
