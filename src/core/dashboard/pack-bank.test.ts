/*
 * Runs a real PackBank against a fake link, the real event bus and a fake clock. Tests change the
 * linked list or decode values into a record, then advance the clock so that bus messages and the
 * one-second watch run. Results are read from the bank itself and from `raised`, which collects
 * the alarms handed to onAlarm. The bus and AppState are shared globals, so they are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '../app-state';
import { ChangeNotifier } from '../base/change-notifier';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { rawFrameMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { AlarmEvent } from '../alarms/alarm-monitor';
import { PackBank } from './pack-bank';
import { decodeInto, decodedRecord } from './testing/records';

/**
 * Supplies the two things the bank reads from a link controller: the list and change notices. The
 * list is replaced before listeners are called, because the bank reads linkedDevices inside its
 * listener.
 */
class FakeLink extends ChangeNotifier {
  linkedDevices: BluetoothBean[] = [];
  set(records: BluetoothBean[]) {
    this.linkedDevices = records;
    this.callListeners();
  }
}

const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';
const C = 'A4:C1:38:92:4D:B6';

let link: FakeLink;
let bank: PackBank;
let raised: AlarmEvent[];

beforeEach(() => {
  // Faked before the bank starts, so that its interval and its default clock, Date.now, both
  // follow the time the tests advance.
  vi.useFakeTimers();
  resetEventBus();
  resetAppState();
  link = new FakeLink();
  raised = [];
  // Each event is copied as it is raised, so later changes to the alarm object cannot alter what
  // the test recorded. The bank starts last because start() subscribes to the bus that was just
  // reset.
  bank = new PackBank(link, { onAlarm: (e) => raised.push({ ...e }) }).start();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, since clearInterval must reach the same
  // timer set that created the watch.
  bank.dispose();
  vi.useRealTimers();
  resetEventBus();
  resetAppState();
});

/** Lets the bus deliver what the decoders published. */
const deliver = () => vi.advanceTimersByTimeAsync(0);

describe('the pack bank', () => {
  it('shows the pack connected last until the user picks another, and lists the packs in connection order', () => {
    const [a, b, c] = [decodedRecord(A), decodedRecord(B), decodedRecord(C)];
    let changes = 0;
    bank.addListener(() => changes++);
    link.set([a]);
    link.set([b, a]);
    expect(bank.shownMac).toBe(B);
    // An explicit pick outlives later connections: C joins next, yet A stays shown.
    bank.choose(A);
    link.set([c, b, a]);
    expect(bank.shownMac).toBe(A);
    expect(bank.linked.map((r) => r.macAddr)).toEqual([A, B, C]);
    // The link re-sorting the same packs (it does on every poll) is no change.
    const before = changes;
    link.set([a, b, c]);
    expect(changes).toBe(before);
    // The picked pack leaves, so the choice falls back to C, the latest connected of those
    // remaining.
    link.set([b, c]);
    expect(bank.shownMac).toBe(C);
  });

  it('raises a protection alarm from the shown or any other pack once, and clears it when the flag drops', async () => {
    const [a, b] = [decodedRecord(A), decodedRecord(B)];
    link.set([a, b]);
    // Three updates with the same flag set must still give a single event, as the alarm is already
    // active.
    for (let i = 0; i < 3; i++) {
      decodeInto(b, { protection: 0x0001 });
      await deliver();
    }
    expect(raised.map((e) => [e.macAddr, e.kind])).toEqual([[B, 'protection']]);
    decodeInto(b, { protection: 0 });
    await deliver();
    expect(bank.alarms.active).toEqual([]);
    expect(bank.alarms.log[0].clearedAtMs).toBeDefined();
  });

  it('ignores updates of packs that are not linked', async () => {
    // The record is never put in the link's list, so the bank drops its update before the alarms
    // see it.
    decodedRecord(A, { soc: 5 });
    await deliver();
    expect(raised).toEqual([]);
  });

  it('raises "link lost" for a remembered pack quiet for more than 30 s, and forgets it when disconnected on purpose', async () => {
    const a = decodedRecord(A);
    // Must be set before the link drops: the bank runs its watch as soon as the list changes, and
    // a pack neither linked nor remembered is forgotten there.
    AppState.remoteIds = [A];
    link.set([a]);
    await deliver();
    // The link drops (out of range): the pack leaves the list but is still to be reconnected.
    link.set([]);
    // The limit is exclusive. The tick at 30 s sees exactly 30 silent seconds and raises nothing;
    // the one at 31 s does.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(raised).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(raised.map((e) => e.kind)).toEqual(['linkLost']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(raised).toHaveLength(1);
    // The user gives up on it: no longer remembered, so the alarm ends.
    AppState.remoteIds = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(bank.alarms.active).toEqual([]);
  });

  it('raises "link lost" for a linked pack whose replies stopped, and clears it when they come back', async () => {
    const a = decodedRecord(A);
    link.set([a]);
    await vi.advanceTimersByTimeAsync(31_500);
    expect(bank.alarms.active.map((e) => e.kind)).toEqual(['linkLost']);
    // A decoded record reports zero silent seconds at once, so the alarm clears without waiting
    // for the next watch tick.
    decodeInto(a);
    await deliver();
    expect(bank.alarms.active).toEqual([]);
  });

  it('does not call a pack lost while only its raw frames arrive (the settings page reading it), and does once they stop', async () => {
    const [a, b] = [decodedRecord(A), decodedRecord(B)];
    link.set([a, b]);
    // Forty seconds is longer than the 30 s limit, so A would be reported if its raw frames did
    // not refresh the time it was last heard.
    for (let s = 0; s < 40; s++) {
      // Pack A answers the settings page's reads; another pack's frames say nothing about it.
      eventBus().fire(rawFrameMessage('dd2f00020010ffbf77', A));
      // Without a sender the bank cannot credit the frame to a pack and skips it.
      eventBus().fire(rawFrameMessage('dd2f00020010ffbf77'));
      decodeInto(b);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(bank.alarms.active).toEqual([]);
    // Both packs were last heard at 39 s and the loop ended at 40 s, so by 71 s both have passed
    // the limit, and they are reported in the order they were linked.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(raised.map((e) => [e.macAddr, e.kind])).toEqual([[A, 'linkLost'], [B, 'linkLost']]);
  });

  it('counts energy per pack from the record updates', async () => {
    const a = decodedRecord(A, { voltage: 5000, current: 2000 });
    link.set([a]);
    // 50 V × 20 A = 1000 W, one sample a second for a minute: 1000 W × 60 s.
    for (let i = 0; i <= 60; i++) {
      // Sixty-one decodes one second apart enclose sixty intervals, which gives 60,000 W·s, or
      // about 16.67 Wh.
      decodeInto(a, { voltage: 5000, current: 2000 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Each decode publishes twice (basic and cell reply) within the same moment; those add nothing.
    expect(bank.energy.today(A, Date.now()).chargedWh).toBeCloseTo((1000 * 60) / 3600, 6);
    expect(bank.energy.today(A, Date.now()).dischargedWh).toBe(0);
  });
});
