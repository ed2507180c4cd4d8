/**
 * The behaviour every BleCentral adapter owes the link controller. An adapter's test file calls
 * `runBleCentralContract` with a factory; the factory sets up a central that can see one answering
 * pack (the target) and gives the suite the handles it needs to move time and disturb the link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from '../../core/bus/stream';
import { shortUuid, type BleCentral, type BleCharacteristic, type BleDevice, type ConnectionState, type ScanResult } from '../../core/ports/ble-central';

/**
 * A new harness is made for each test, so a clock moved on or a link disturbed in one test has no
 * bearing on the harness object of the next.
 */
export interface BleCentralContractHarness {
  central: BleCentral;
  /** Advertised name of the target pack. */
  targetName: string;
  /** Service and characteristics of the target: the write characteristic echoes, the notify one answers. */
  service: string;
  /**
   * Both characteristic UUIDs, like the service above, are compared with the result of shortUuid,
   * so they must be given in the short form it returns; a long form would find no match.
   */
  notifyUuid: string;
  writeUuid: string;
  /** A request the target answers with at least one notification. */
  request: number[];
  /** Moves the clock on (fake timers) or waits (real hardware). */
  advance(ms: number): Promise<void>;
  /** Takes the target out of range, or back. */
  setTargetInRange(inRange: boolean): void;
  /** The target ends the link by itself. */
  dropLinkFromPeer(): void;
  /**
   * Runs after the test's subscriptions have been cancelled, so it need not cancel them itself.
   */
  dispose(): void;
}

/**
 * The returned array is live: later deliveries are pushed into it, so a test subscribes once and
 * reads it again after moving the clock. It exists before subscribe is called, which lets it catch
 * a value delivered during the subscription itself.
 */
function collect<T>(subscribe: (cb: (v: T) => void) => Subscription): { values: T[]; sub: Subscription } {
  const values: T[] = [];
  const sub = subscribe((v) => values.push(v));
  return { values, sub };
}

/**
 * Calling this only registers the suite; makeHarness runs later, once before each test.
 */
export function runBleCentralContract(label: string, makeHarness: () => BleCentralContractHarness): void {
  describe(`BleCentral contract: ${label}`, () => {
    let h: BleCentralContractHarness;
    const subs: Subscription[] = [];

    beforeEach(() => {
      h = makeHarness();
    });

    afterEach(() => {
      // splice(0) empties the shared list while handing back its contents, so the next test starts
      // with none. Cancelling comes before dispose, while the central still stands.
      for (const s of subs.splice(0)) s.cancel();
      h.dispose();
    });

    function track<T>(subscribe: (cb: (v: T) => void) => Subscription): T[] {
      const { values, sub } = collect(subscribe);
      subs.push(sub);
      return values;
    }

    // Leaves the scan running when it returns; a caller that wants quiet must stop it. The
    // listener is attached before the scan starts so that no list is missed.
    async function findTarget(): Promise<BleDevice> {
      const lists = track<ScanResult[]>((cb) => h.central.scanResults.listen(cb));
      await h.central.startScan();
      // Looks 60 times, at 0, 250 and so on up to 14,750 ms, then gives up after the last wait.
      // Only the newest list is searched, which suffices because a scan's lists keep their earlier
      // devices.
      for (let waited = 0; waited < 15_000; waited += 250) {
        const hit = lists.at(-1)?.find((r) => r.device.advertisedName === h.targetName);
        if (hit) return hit.device;
        await h.advance(250);
      }
      throw new Error(`target ${h.targetName} not found`);
    }

    async function connected(): Promise<{ device: BleDevice; notify: BleCharacteristic; write: BleCharacteristic }> {
      const device = await findTarget();
      await h.central.stopScan();
      // The promise is kept and awaited only after the clock has moved: under fake timers,
      // awaiting it at once would hang, since nothing else advances time. The link must therefore
      // come up within these 2 s there, well before the 10 s time-out. Service discovery below
      // follows the same pattern.
      const done = device.connect({ timeoutMs: 10_000 });
      await h.advance(2_000);
      await done;
      const discovering = device.discoverServices();
      await h.advance(1_000);
      const services = await discovering;
      const service = services.find((s) => shortUuid(s.uuid) === h.service);
      if (!service) throw new Error('service missing');
      const notify = service.characteristics.find((c) => shortUuid(c.uuid) === h.notifyUuid)!;
      const write = service.characteristics.find((c) => shortUuid(c.uuid) === h.writeUuid)!;
      return { device, notify, write };
    }

    it('delivers the adapter state and the scanning flag to each new listener first', () => {
      const states = track((cb) => h.central.adapterState.listen(cb));
      const flags = track((cb) => h.central.isScanning.listen(cb));
      // Nothing is awaited between listening and this check, so an adapter has to deliver the
      // current value during the listen call, exactly once.
      expect(states).toEqual(['on']);
      expect(flags).toEqual([false]);
      expect(h.central.isScanningNow).toBe(false);
    });

    it('reports a scan as a growing list of all its results until the time-out ends it', async () => {
      const lists = track<ScanResult[]>((cb) => h.central.scanResults.listen(cb));
      const flags = track((cb) => h.central.isScanning.listen(cb));
      await h.central.startScan({ timeoutMs: 5_000 });
      expect(h.central.isScanningNow).toBe(true);
      // 4,900 ms is just short of the 5,000 ms time-out; the 200 ms added further down brings the
      // total to 5,100, just past it.
      await h.advance(4_900);
      expect(lists.some((l) => l.some((r) => r.device.advertisedName === h.targetName))).toBe(true);
      for (let i = 1; i < lists.length; i++) {
        // Each list holds every earlier device, in the same order, and each device once.
        const before = lists[i - 1].map((r) => r.device.remoteId);
        const now = lists[i].map((r) => r.device.remoteId);
        // After [A, B] a list [A, B, C] passes, while [B, A, C] fails here and [A, B, A] fails the
        // size check below (2 distinct against 3).
        expect(now.slice(0, before.length)).toEqual(before);
        expect(new Set(now).size).toBe(now.length);
      }
      const target = lists.at(-1)!.find((r) => r.device.advertisedName === h.targetName)!;
      expect(target.manufacturerData.length).toBeGreaterThan(0);
      expect(Number.isInteger(target.rssi) && target.rssi < 0).toBe(true);
      await h.advance(200);
      expect(flags.at(-1)).toBe(false);
      expect(h.central.isScanningNow).toBe(false);
      // Once the scan has ended, 3 s more must bring no further list, not even a repeat of the
      // last one.
      const afterEnd = lists.length;
      await h.advance(3_000);
      expect(lists.length).toBe(afterEnd);
    });

    it('repeats the result list with fresh readings while a continuous scan runs', async () => {
      const lists = track<ScanResult[]>((cb) => h.central.scanResults.listen(cb));
      await h.central.startScan({ continuousUpdates: true });
      await h.advance(2_000);
      const firstSeen = lists.findIndex((l) => l.some((r) => r.device.advertisedName === h.targetName));
      expect(firstSeen).toBeGreaterThanOrEqual(0);
      await h.advance(5_000);
      const withTarget = lists.filter((l) => l.some((r) => r.device.advertisedName === h.targetName));
      // Counts lists from the whole 7 s, the first 2 s included, so repeats may be up to about 1.4
      // s apart.
      expect(withTarget.length).toBeGreaterThanOrEqual(5);
    });

    it('a new scan stops the running one and starts a fresh list', async () => {
      const lists = track<ScanResult[]>((cb) => h.central.scanResults.listen(cb));
      const flags = track((cb) => h.central.isScanning.listen(cb));
      await h.central.startScan();
      await h.advance(3_000);
      // Makes sure there are results to clear; otherwise the empty list expected after the restart
      // would prove nothing.
      expect(lists.at(-1)!.length).toBeGreaterThan(0);
      await h.central.startScan();
      // The restart has to show as an end followed by a beginning, both reported by the time
      // startScan resolves, as the clock does not move in between.
      expect(flags.slice(-2)).toEqual([false, true]);
      expect(lists.at(-1)).toEqual([]);
      await h.advance(3_000);
      expect(lists.at(-1)!.length).toBeGreaterThan(0);
      await h.central.stopScan();
    });

    it('a device that was never connected reports disconnected first', async () => {
      const device = await findTarget();
      const states = track<ConnectionState>((cb) => device.connectionState.listen(cb));
      expect(states).toEqual(['disconnected']);
      expect(device.isConnected).toBe(false);
      // Looser than the stream check on purpose of the contract: any value but 'connected' is
      // accepted before the first connection.
      expect(device.lastConnectionState).not.toBe('connected');
    });

    it('connects, reports connected to every listener, and offers the services in short UUID form', async () => {
      const { device, notify, write } = await connected();
      expect(device.isConnected).toBe(true);
      expect(device.lastConnectionState).toBe('connected');
      // This listener arrives after the link is up, so it must be given the current state alone,
      // without the steps that led to it.
      expect(track<ConnectionState>((cb) => device.connectionState.listen(cb))).toEqual(['connected']);
      // Compared without shortUuid, unlike the lookup in connected(), so the adapter itself must
      // report the short form.
      expect(notify.uuid).toBe(h.notifyUuid);
      expect(notify.properties.notify).toBe(true);
      expect(write.properties.write || write.properties.writeWithoutResponse).toBe(true);
      const reading = device.readRssi();
      await h.advance(500);
      expect(await reading).toBeLessThan(0);
    });

    it('value streams replay the last value, then notifications, then the bytes of writes', async () => {
      const { notify, write } = await connected();
      const first = track<number[]>((cb) => notify.lastValueStream.listen(cb));
      // One value, an empty array: a characteristic that has received nothing still replays
      // something to its listener.
      expect(first).toEqual([[]]);
      const enabling = notify.setNotifyValue(true);
      await h.advance(500);
      expect(await enabling).toBe(true);
      const echoes = track<number[]>((cb) => write.lastValueStream.listen(cb));
      const writing = write.write(h.request, { withoutResponse: write.properties.writeWithoutResponse });
      await h.advance(1_000);
      await writing;
      // The empty initial value, then the written bytes exactly once; an adapter that echoed a
      // write twice would fail.
      expect(echoes).toEqual([[], h.request]);
      expect(first.length).toBeGreaterThan(1);
      const last = first.at(-1)!;
      const late = track<number[]>((cb) => notify.lastValueStream.listen(cb));
      // A late listener gets only the latest value, not the notifications before it.
      expect(late).toEqual([last]);
      // The echo belongs to the written characteristic only.
      expect(first.slice(1)).not.toContainEqual(h.request);
    });

    it('a connection attempt to a pack out of range fails at its time-out', async () => {
      const device = await findTarget();
      await h.central.stopScan();
      h.setTargetInRange(false);
      const states = track<ConnectionState>((cb) => device.connectionState.listen(cb));
      let failure: unknown;
      // The catch is attached at once so the rejection is already handled when it happens during
      // the advance below. It also leaves failure undefined until then, which shows that the
      // attempt is still pending at 2,900 ms and over by 3,100 ms.
      const attempt = device.connect({ timeoutMs: 3_000 }).catch((e: unknown) => (failure = e));
      await h.advance(2_900);
      expect(failure).toBeUndefined();
      expect(device.isConnected).toBe(false);
      await h.advance(200);
      await attempt;
      expect(failure).toBeInstanceOf(Error);
      expect(states.at(-1)).toBe('disconnected');
      expect(states).not.toContain('connected');
    });

    it('reports a disconnection asked for by the app', async () => {
      const { device } = await connected();
      const states = track<ConnectionState>((cb) => device.connectionState.listen(cb));
      const closing = device.disconnect();
      await h.advance(1_000);
      await closing;
      // The first entry is the state replayed on listening. Only it and the final one are fixed,
      // so states in between are allowed.
      expect(states[0]).toBe('connected');
      expect(states.at(-1)).toBe('disconnected');
      expect(device.isConnected).toBe(false);
      expect(device.lastConnectionState).toBe('disconnected');
    });

    it('reports a link the pack dropped, and refuses writes afterwards', async () => {
      const { device, write } = await connected();
      const states = track<ConnectionState>((cb) => device.connectionState.listen(cb));
      h.dropLinkFromPeer();
      await h.advance(10_000);
      expect(states.at(-1)).toBe('disconnected');
      expect(device.isConnected).toBe(false);
      // The clock is not moved here, so under fake timers the refusal must not depend on a
      // time-out.
      await expect(write.write(h.request, { withoutResponse: false })).rejects.toBeInstanceOf(Error);
    });

    // Each round scans and connects anew, while listeners of earlier rounds stay subscribed until
    // the test ends. The pack must therefore be discoverable again after a drop.
    it('relinks after each drop and polls again with one copy of every notification', async () => {
      let perReply: number | undefined;
      for (let round = 1; round <= 3; round++) {
        const { device, notify, write } = await connected();
        const values = track<number[]>((cb) => notify.lastValueStream.listen(cb));
        const enabling = notify.setNotifyValue(true);
        await h.advance(500);
        await enabling;
        // Taken after notifications are enabled, so the replayed value is left out and the slice
        // below holds only what the request brought.
        const before = values.length;
        const writing = write.write(h.request, { withoutResponse: write.properties.writeWithoutResponse });
        await h.advance(1_500);
        await writing;
        const reply = values.slice(before);
        expect(reply.length).toBeGreaterThan(0);
        // The reply is one whole frame: a copy of any notification would break it.
        const bytes = reply.flat();
        expect([bytes[0], bytes.at(-1)]).toEqual([h.request[0], h.request.at(-1)]);
        // The first round sets the count and the later ones must match it. If a reply takes 2
        // notifications, a forwarding left over from the earlier link would make it 4 in round
        // two.
        perReply ??= reply.length;
        expect(reply.length).toBe(perReply);
        h.dropLinkFromPeer();
        // Stops as soon as the loss is noticed, after at most 10 s; the next round must not begin
        // on a link still counted as connected.
        for (let waited = 0; waited < 10_000 && device.isConnected; waited += 250) await h.advance(250);
        expect(device.isConnected).toBe(false);
      }
    });

    it('reports a link lost when the pack walks out of range', async () => {
      const { device } = await connected();
      const states = track<ConnectionState>((cb) => device.connectionState.listen(cb));
      h.setTargetInRange(false);
      // No one closes the link here, so the adapter has to notice the silence itself; the contract
      // sets only this 30 s limit, not the exact moment.
      await h.advance(30_000);
      expect(states.at(-1)).toBe('disconnected');
    });
  });
}
