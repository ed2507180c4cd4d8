/*
 * Pins down the bus's delivery contract: publishing returns before listeners run, order is kept,
 * and a failing or cancelled listener does not disturb the others. Apart from the first test,
 * which uses the shared bus, each test builds its own EventBus, subscribes, fires, and then awaits
 * flush, because nothing reaches a listener until the test yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, eventBus, resetEventBus } from './event-bus';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { FakeDevice } from '../testing/fake-device';
import { disconnectMessage, passwordPromptMessage, rawFrameMessage } from './messages';

// The shared bus lives in a module variable, so it outlasts a test unless dropped; restoring mocks
// puts back the console.error that one test silences.
afterEach(() => {
  resetEventBus();
  vi.restoreAllMocks();
});

/**
 * A timer callback runs only after pending microtasks are done, so the bus's drain, including
 * messages fired by listeners meanwhile, has finished when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const bean = (mac: string) => new BluetoothBean(new FakeDevice(), mac, -60, 0.5);

describe('eventBus', () => {
  it('is one bus for the run, created on first use', () => {
    expect(eventBus()).toBe(eventBus());
    const first = eventBus();
    resetEventBus();
    expect(eventBus()).not.toBe(first);
  });

  it('delivers after the publisher has returned, in order, to listeners in subscription order', async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.onMap((m) => log.push(`a:${Object.keys(m)[0]}`));
    bus.onMap((m) => log.push(`b:${Object.keys(m)[0]}`));
    bus.fire(disconnectMessage('X'));
    bus.fire(rawFrameMessage('dd'));
    log.push('published');
    await flush();
    expect(log).toEqual(['published', 'a:断开', 'b:断开', 'a:detail', 'b:detail']);
  });

  it('separates record updates from map messages', async () => {
    const bus = new EventBus();
    const records: BluetoothBean[] = [];
    const maps: unknown[] = [];
    bus.onRecord((r) => records.push(r));
    bus.onMap((m) => maps.push(m));
    const r = bean('A');
    bus.fire(r);
    // The prompt carries the record as a value but lacks the record marker itself, so it goes to
    // the map listeners and not to the record ones.
    bus.fire(passwordPromptMessage(r));
    await flush();
    expect(records).toEqual([r]);
    expect(maps).toEqual([{ 输入密码: r }]);
  });

  it('lets subscribers read the record as it is at delivery time', async () => {
    const bus = new EventBus();
    const r = bean('A');
    let seen = '';
    bus.onRecord((b) => (seen = b.detail));
    bus.fire(r);
    // The queue holds a reference to the record, not a snapshot, so a change made before the drain
    // is what the listener reads.
    r.detail = 'changed after publishing';
    await flush();
    expect(seen).toBe('changed after publishing');
  });

  it('keeps serving others when a listener throws, and logs the error', async () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    bus.onMap(() => {
      throw new Error('boom');
    });
    bus.onMap((m) => log.push(String(Object.values(m)[0])));
    bus.fire(disconnectMessage('1'));
    bus.fire(disconnectMessage('2'));
    await flush();
    expect(log).toEqual(['1', '2']);
    // Twice, because a listener that throws stays subscribed and is called again for the second
    // message.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('does not deliver to a subscription cancelled before delivery, nor replay to a later one', async () => {
    const bus = new EventBus();
    const early: unknown[] = [];
    const late: unknown[] = [];
    const sub = bus.onMap((m) => early.push(m));
    bus.fire(disconnectMessage('1'));
    // Message 1 was queued with a target list holding only the early listener. Cancelling marks
    // that listener inactive, which the drain checks, and the later one is not in the list.
    sub.cancel();
    bus.onMap((m) => late.push(m));
    await flush();
    expect(early).toEqual([]);
    expect(late).toEqual([]);
  });

  it('serves a listener that joins between two messages from the second on, and one that leaves no longer', async () => {
    const bus = new EventBus();
    const log: string[] = [];
    const first = bus.onMap((m) => log.push(`first:${Object.values(m)[0]}`));
    bus.fire(disconnectMessage('1'));
    // Subscribing discards the cached target list, so message 2 gets a new one with both listeners
    // while message 1 keeps its list of one.
    bus.onMap((m) => log.push(`second:${Object.values(m)[0]}`));
    bus.fire(disconnectMessage('2'));
    await flush();
    first.cancel();
    bus.fire(disconnectMessage('3'));
    await flush();
    expect(log).toEqual(['first:1', 'first:2', 'second:2', 'second:3']);
  });

  it('keeps publication order for messages fired by a listener', async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.onMap((m) => {
      const v = String(Object.values(m)[0]);
      log.push(v);
      // Message 2 is already waiting when 3 is fired, so 3 joins behind it and the running drain
      // picks it up.
      if (v === '1') bus.fire(disconnectMessage('3'));
    });
    bus.fire(disconnectMessage('1'));
    bus.fire(disconnectMessage('2'));
    await flush();
    expect(log).toEqual(['1', '2', '3']);
  });

  it('drops a message nobody listens for', async () => {
    const bus = new EventBus();
    // Without a target, fire returns before queueing, so the listener added below finds nothing
    // waiting.
    bus.fire(disconnectMessage('lost'));
    const seen: unknown[] = [];
    bus.onMap((m) => seen.push(m));
    await flush();
    expect(seen).toEqual([]);
  });
});
