/*
 * Drives the factory-mode exit against a fake pack, an in-memory preference store and fake timers.
 * A frame given to the pack is recorded in `sent`, and its acknowledgement comes back over the
 * event bus, where the exchange under test picks it up. The first group covers a single exit with
 * its retries, foreign replies and a missing link; the second covers an exit still owed when the
 * pack links again. Module state is shared between tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, isPollPaused, resetAppState } from '../app-state';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { rawFrameMessage } from '../bus/messages';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { buildReplyFrame } from '../families/default/default-protocol';
import {
  FACTORY_EXIT_TRIES, PENDING_EXITS_KEY, isExitPending, markExitPending, onDefaultPackLinked, resetFactoryExits, sendFactoryExit, visitEnded, visitStarted,
} from './factory-exit';
import { FACTORY_EXIT_FRAME } from './param-frames';
import { pausePoll, resetPollPauses } from './poll-pause';

const MAC = 'A4:C1:38:00:00:01';
const OTHER = 'A4:C1:38:00:00:02';
/**
 * Register 0x01 with status 0 and no data, which `readAck` takes as the acknowledgement of the
 * exit.
 */
const EXIT_ACK = buildReplyFrame(0x01, 0, []);

/** A pack that answers the exit after `lostFirst` lost tries; its acknowledgement arrives on the bus. */
function pack(macAddr = MAC, lostFirst = 0, connected = true) {
  const sent: string[] = [];
  let tries = 0;
  const record = {
    macAddr,
    device: { isConnected: connected },
    sendMessage(text: string) {
      sent.push(text);
      // Only exit frames raise `tries`, since the first condition short-circuits. With `lostFirst`
      // 1, the first exit gives 1 <= 1 and stays unanswered; the second gives 2 and is answered.
      if (text !== FACTORY_EXIT_FRAME || ++tries <= lostFirst) return;
      setTimeout(() => eventBus().fire(rawFrameMessage(EXIT_ACK, macAddr)), 50);
    },
  } as unknown as BluetoothBean;
  return { record, sent };
}

let store: MemoryKeyValueStore;

beforeEach(() => {
  vi.useFakeTimers();
  resetEventBus();
  resetAppState();
  // Also drops the cached load promise; otherwise the list in this test's new store would not be
  // read.
  resetFactoryExits();
  resetPollPauses();
  store = new MemoryKeyValueStore();
  AppState.preferences = store;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('leaving factory mode', () => {
  it.each([
    [0, 'closed', 1],
    [1, 'closed', 2],
    [FACTORY_EXIT_TRIES - 1, 'closed', FACTORY_EXIT_TRIES],
    [FACTORY_EXIT_TRIES, 'noAnswer', FACTORY_EXIT_TRIES],
  ])('with %i exits lost: %s after %i sent', async (lost, outcome, sentCount) => {
    const { record, sent } = pack(MAC, lost);
    await markExitPending(MAC);
    const result = sendFactoryExit(record);
    // Has to outlast every reply time-out of the four tries, or the await below would never
    // settle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(outcome);
    expect(sent).toEqual(Array(sentCount).fill(FACTORY_EXIT_FRAME));
    expect(isExitPending(MAC)).toBe(outcome !== 'closed');
    expect(await store.getStringList(PENDING_EXITS_KEY)).toEqual(outcome === 'closed' ? [] : [MAC]);
  });

  it('takes no acknowledgement that came from another pack', async () => {
    const { record, sent } = pack(MAC, FACTORY_EXIT_TRIES);
    const result = sendFactoryExit(record, 2);
    // The pack itself loses both tries, so only these two frames could end the exchange: one from
    // another address, one with no sender.
    eventBus().fire(rawFrameMessage(EXIT_ACK, OTHER));
    eventBus().fire(rawFrameMessage(EXIT_ACK));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('noAnswer');
    expect(sent).toHaveLength(2);
  });

  it('sends nothing to a pack without a link, and keeps owing it the exit', async () => {
    const { record, sent } = pack(MAC, 0, false);
    await markExitPending(MAC);
    expect(await sendFactoryExit(record)).toBe('offline');
    expect(sent).toEqual([]);
    expect(isExitPending(MAC)).toBe(true);
  });
});

describe('an exit owed from an earlier visit', () => {
  it('goes first when the pack links again, with its poll held until the pack answered; a later run reads it from the store', async () => {
    // Written straight to the store, so the in-memory set is still empty and the exit is found
    // only by loading the list.
    await store.setStringList(PENDING_EXITS_KEY, [MAC]);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { record, sent } = pack(MAC, 1);
    const done = onDefaultPackLinked(record);
    // Checked before anything is awaited: the pause must be set synchronously, ahead of the store
    // read.
    expect(isPollPaused(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(isPollPaused(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe('closed');
    expect(sent).toEqual([FACTORY_EXIT_FRAME, FACTORY_EXIT_FRAME]);
    expect(isPollPaused(MAC)).toBe(false);
    expect(await store.getStringList(PENDING_EXITS_KEY)).toEqual([]);
  });

  it('sends nothing to a pack that owes nothing, and holds its poll for no longer than the store takes', async () => {
    const { record, sent } = pack(OTHER);
    expect(await onDefaultPackLinked(record)).toBeUndefined();
    expect(sent).toEqual([]);
    expect(isPollPaused(OTHER)).toBe(false);
  });

  it('leaves a pack whose settings visit is open to that visit, and keeps the visit\'s own pause', async () => {
    await markExitPending(MAC);
    visitStarted(MAC);
    // Pauses are held per reason, so ending the 'factoryExit' pause must leave this one in force.
    pausePoll(MAC, 'settings');
    const { record, sent } = pack(MAC);
    expect(await onDefaultPackLinked(record)).toBeUndefined();
    expect(sent).toEqual([]);
    expect(isPollPaused(MAC)).toBe(true);
    visitEnded(MAC);
  });
});
