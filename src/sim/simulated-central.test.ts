/*
 * Drives a simulated Bluetooth scenario under fake timers and checks chunking, adapter switching,
 * permissions, scanning, range loss, injected faults and seeded replay. A typical test builds a
 * one-pack scenario, opens a link, sends a request and compares the notifications received with
 * the frame in the pack's reply log. Simulated work waits on fake timers, so a promise is usually
 * started first, the clock advanced, and only then the promise awaited; awaiting first would hang.
 * The current scenario and the open subscriptions live in module variables that are torn down
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../core/bus/stream';
import type { BleCharacteristic } from '../core/ports/ble-central';
import { hexEncode, tryHexDecode } from '../core/protocol/app-utils';
import { READ_BASIC_INFO, READ_CELL_VOLTAGES } from '../core/families/default/default-protocol';
import type { PackFaults } from './faults';
import { createScenario, type PackDefinition, type Scenario, type ScenarioPack } from './scenario';

const BASE_PACK: PackDefinition = { name: 'NV-T-16S', identifier: 'A4:C1:38:00:00:01', cellCount: 16, capacityAh: 100, ntcCount: 4 };
/**
 * The async variant lets promise callbacks run between timers, which queued writes need because
 * each one starts its timer from a promise chain.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The assertion holds only for valid hex, so pass constants rather than computed text.
 */
const bytes = (hex: string): number[] => tryHexDecode(hex)!;

let scenario: Scenario | undefined;
const subs: Subscription[] = [];

// The fake clock has to be in place before a scenario exists, because the simulation schedules
// with the global timers and reads Date.now.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Listeners go first, so the disconnects caused by dispose are not recorded; splice empties the
  // shared array for the next test. Real timers return last, once the scenario's fake ones are
  // cancelled.
  for (const s of subs.splice(0)) s.cancel();
  scenario?.dispose();
  scenario = undefined;
  vi.useRealTimers();
});

/**
 * Replaces the module-level scenario, which is how tests reach the central afterwards. The faults
 * are registered under '*', and the config overrides single fields of the base pack.
 */
function build(config: Partial<PackDefinition> = {}, faults?: PackFaults, seed = 3): ScenarioPack {
  scenario = createScenario({ seed, packs: [{ ...BASE_PACK, ...config }], faults: faults && { '*': faults } });
  return scenario.packs[0];
}

interface Link {
  notify: BleCharacteristic;
  write: BleCharacteristic;
  received: number[][];
}

/**
 * Each wait exceeds the slowest default timing: 1000 ms against 900 + 40 for connecting and the
 * MTU exchange, 300 against 220 for discovery, 50 against 30 for enabling notifications. Slower
 * timings need longer waits here.
 */
async function link(p: ScenarioPack, mtu = 512, notifications = true): Promise<Link> {
  const connecting = p.device.connect({ mtu });
  await advance(1_000);
  await connecting;
  const discovering = p.device.discoverServices();
  await advance(300);
  const service = (await discovering).find((s) => s.uuid === 'ff00')!;
  const notify = service.characteristics.find((c) => c.uuid === 'ff01')!;
  const write = service.characteristics.find((c) => c.uuid === 'ff02')!;
  const received: number[][] = [];
  // Listening starts before notifications are enabled, so no chunk is missed; empty values are
  // skipped and never count as chunks.
  subs.push(notify.lastValueStream.listen((v) => v.length > 0 && received.push(v)));
  if (notifications) {
    const on = notify.setNotifyValue(true);
    await advance(50);
    await on;
  }
  return { notify, write, received };
}

/**
 * The write is not awaited, since it settles only as the clock moves. The default 400 ms covers
 * the 2 ms write, a reply latency of up to 70 ms and the chunks that follow 8 ms apart.
 */
async function send(l: Link, hex: string, wait = 400): Promise<void> {
  void l.write.write(bytes(hex), { withoutResponse: true });
  await advance(wait);
}

describe('chunking and MTU', () => {
  // The last two columns are the MTU expected after asking for 512 and the expected chunk size.
  // Without a fault the size is the MTU less 3, so 247 gives 244.
  const cases: [string, Partial<PackDefinition>, PackFaults | undefined, number, number][] = [
    ['a module limited to MTU 23 sends 20-byte notifications', {}, undefined, 23, 20],
    ['a module that takes MTU 247 sends a reply whole', { maxMtu: 247 }, undefined, 247, 244],
    ['a chunk-size fault cuts replies into 7-byte pieces', { maxMtu: 247 }, { chunkSize: 7 }, 247, 7],
  ];
  it.each(cases)('%s', async (_name, config, faults, mtu, size) => {
    const p = build(config, faults);
    const l = await link(p);
    expect(p.device.mtu).toBe(mtu);
    await send(l, READ_BASIC_INFO);
    const frame = p.pack.replyLog.at(-1)!.frame;
    expect(l.received.flat()).toEqual(frame);
    // A 50-byte frame at size 20, for example, must arrive as three chunks of 20, 20 and 10; only
    // the last may be short, so the size check leaves it out.
    expect(l.received.length).toBe(Math.ceil(frame.length / size));
    for (const chunk of l.received.slice(0, -1)) expect(chunk.length).toBe(size);
  });

  it('without an MTU request the link keeps the default MTU of 23', async () => {
    const p = build({ maxMtu: 247 });
    // Zero is not above the default MTU, so the device stays at 23 instead of taking the smaller
    // of 0 and 247.
    await link(p, 0);
    expect(p.device.mtu).toBe(23);
  });

  it('refuses a write without response longer than MTU − 3', async () => {
    const p = build();
    const l = await link(p);
    // With an MTU of 23 the limit is 20 bytes. The 21-byte write is rejected before any timer
    // starts, so it can be awaited without advancing the clock; the 20-byte one cannot.
    await expect(l.write.write(new Array(21).fill(0), { withoutResponse: true })).rejects.toMatchObject({ code: 'tooLong' });
    const fits = l.write.write(new Array(20).fill(0), { withoutResponse: true });
    await advance(10);
    await expect(fits).resolves.toBeUndefined();
  });

  it('delivers no notification before notifications are switched on', async () => {
    const p = build();
    const l = await link(p, 512, false);
    await send(l, READ_BASIC_INFO);
    expect(l.received).toEqual([]);
    // The board did answer; only the delivery was held back, because the notifying flag is checked
    // when a chunk is due.
    expect(p.pack.replyLog).toHaveLength(1);
    const on = l.notify.setNotifyValue(true);
    await advance(50);
    expect(await on).toBe(true);
    await send(l, READ_BASIC_INFO);
    expect(l.received.length).toBeGreaterThan(0);
  });
});

describe('adapter and permissions', () => {
  it('switching Bluetooth off ends the scan and the links and refuses new work until it is on again', async () => {
    const p = build();
    const central = scenario!.central;
    const states: string[] = [];
    subs.push(central.adapterState.listen((s) => states.push(s)));
    const deviceStates: string[] = [];
    await link(p);
    // A new listener is given the current state first, which is why the expected list begins with
    // 'connected'.
    subs.push(p.device.connectionState.listen((s) => deviceStates.push(s)));
    await central.startScan();
    // The scan and the link end at once on 'turningOff'; 'off' follows 300 ms later, within the
    // 500 ms advanced.
    central.switchOff();
    await advance(500);
    expect(states).toEqual(['on', 'turningOff', 'off']);
    expect(central.isScanningNow).toBe(false);
    expect(deviceStates).toEqual(['connected', 'disconnected']);
    await expect(central.startScan()).rejects.toMatchObject({ code: 'adapterOff' });
    await expect(p.device.connect()).rejects.toMatchObject({ code: 'adapterOff' });
    central.switchOn();
    await advance(500);
    expect(states.slice(-2)).toEqual(['turningOn', 'on']);
    await expect(central.startScan()).resolves.toBeUndefined();
    central.setAdapterState('unauthorized');
    expect(states.at(-1)).toBe('unauthorized');
    expect(central.isScanningNow).toBe(false);
  });

  it('grants and denies permissions per request and brings the user back from the settings page', async () => {
    // A list answers successive requests in turn, so location is refused and then granted.
    // Bluetooth has no entry and is granted, and the settings visit later overrides the refusal
    // for bluetoothScan.
    scenario = createScenario({ packs: [BASE_PACK], permissions: { answers: { location: [false, true], bluetoothScan: false }, grantAllInSettings: true } });
    const perms = scenario.permissions;
    expect(await perms.request('bluetooth')).toBe(true);
    expect(await perms.request('location')).toBe(false);
    expect(await perms.request('location')).toBe(true);
    expect(await perms.request('bluetoothScan')).toBe(false);
    const back = vi.fn();
    perms.openAppSettings(back);
    expect(back).not.toHaveBeenCalled();
    await advance(1_000);
    expect(back).toHaveBeenCalledTimes(1);
    expect(await perms.request('bluetoothScan')).toBe(true);
    expect(perms.requests).toEqual(['bluetooth', 'location', 'location', 'bluetoothScan', 'bluetoothScan']);
    expect(perms.settingsOpened).toBe(1);
  });
});

describe('scanning, range and system devices', () => {
  it('lists a pack held by another app among the system devices and not in scans; ours once connected', async () => {
    scenario = createScenario({ packs: [BASE_PACK, { ...BASE_PACK, name: 'NV-ELSEWHERE', identifier: 'A5:00:00:00:00:02', systemConnected: true }] });
    const [ours, elsewhere] = scenario.packs;
    const lists: string[][] = [];
    subs.push(scenario.central.scanResults.listen((l) => lists.push(l.map((r) => r.device.advertisedName))));
    expect(await scenario.central.systemDevices()).toEqual([elsewhere.device]);
    await scenario.central.startScan();
    await advance(5_000);
    expect(lists.at(-1)).toEqual([BASE_PACK.name]);
    await link(ours);
    // The result follows the order of the packs, not the order in which they were connected.
    expect(await scenario.central.systemDevices()).toEqual([ours.device, elsewhere.device]);
  });

  it('a pack out of range is not found, and is found again once it is back', async () => {
    const p = build({ outOfRange: true });
    const central = scenario!.central;
    const lists: number[] = [];
    subs.push(central.scanResults.listen((l) => lists.push(l.length)));
    await central.startScan();
    await advance(5_000);
    // Starting a scan emits an empty list, so there is a value to take the maximum of even when
    // nothing is found.
    expect(Math.max(...lists)).toBe(0);
    p.module.setInRange(true);
    await advance(3_000);
    expect(lists.at(-1)).toBe(1);
    expect(p.device.advertisedName).toBe(BASE_PACK.name);
  });

  it('a link survives a short fade but is lost after the supervision time-out', async () => {
    const p = build();
    await link(p);
    const states: string[] = [];
    subs.push(p.device.connectionState.listen((s) => states.push(s)));
    p.module.setInRange(false);
    // Three seconds stay below the 4000 ms supervision time-out. The 10 seconds after the return
    // show that the time-out was cancelled and not merely postponed.
    await advance(3_000);
    p.module.setInRange(true);
    await advance(10_000);
    expect(states).toEqual(['connected']);
    p.module.setInRange(false);
    await advance(4_100);
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('a connection attempt made while the pack is away completes when it comes back in time', async () => {
    const p = build({ outOfRange: true });
    // While the pack is away only the 20 s time-out runs. Its return starts an attempt of at most
    // 900 ms plus 40 ms for the MTU, within the 2 seconds allowed.
    const attempt = p.device.connect({ timeoutMs: 20_000 });
    await advance(5_000);
    expect(p.device.isConnected).toBe(false);
    p.module.setInRange(true);
    await advance(2_000);
    await attempt;
    expect(p.device.isConnected).toBe(true);
  });
});

describe('faults', () => {
  it('refuses the given number of connection attempts, then connects', async () => {
    const p = build({}, { refuseConnections: 2 });
    for (let i = 0; i < 2; i++) {
      const attempt = p.device.connect();
      // The expectation is attached before the clock moves; otherwise the promise would reject at
      // 600 ms with no handler.
      const failed = expect(attempt).rejects.toMatchObject({ code: 'refused' });
      await advance(1_000);
      await failed;
    }
    const attempt = p.device.connect();
    await advance(1_000);
    await expect(attempt).resolves.toBeUndefined();
  });

  it('drops the link the given time after it stood', async () => {
    const p = build({}, { dropLinkAfterMs: 5_000 });
    await link(p);
    const states: string[] = [];
    subs.push(p.device.connectionState.listen((s) => states.push(s)));
    // The link has stood for 450 to 1000 ms when link returns, because connecting takes 350 to 900
    // of its 1350 ms. After 3 more seconds it is at most 4000 ms old, and after another 2 at least
    // 5450, past the 5000 ms drop.
    await advance(3_000);
    expect(p.device.isConnected).toBe(true);
    await advance(2_000);
    expect(states.at(-1)).toBe('disconnected');
  });

  const notificationFaults: [string, PackFaults, (frame: number[], got: number[][]) => void][] = [
    ['loses every notification', { dropRate: 1 }, (_frame, got) => expect(got).toEqual([])],
    [
      'sends every notification twice',
      { duplicateRate: 1 },
      (frame, got) => {
        expect(got.length).toBe(2 * Math.ceil(frame.length / 20));
        // Copies follow their originals directly, as in A A B B, so the even and the odd positions
        // each rebuild the frame.
        expect(got.filter((_, i) => i % 2 === 0).flat()).toEqual(frame);
        expect(got.filter((_, i) => i % 2 === 1).flat()).toEqual(frame);
      },
    ],
    [
      'sends random bytes before each reply',
      { garbageRate: 1 },
      (frame, got) => {
        // The random bytes form one extra notification ahead of the frame and are not mixed into
        // its first chunk.
        expect(got.length).toBe(1 + Math.ceil(frame.length / 20));
        expect(got.slice(1).flat()).toEqual(frame);
      },
    ],
  ];
  it.each(notificationFaults)('%s', async (_name, faults, check) => {
    const p = build({}, faults);
    const l = await link(p);
    await send(l, READ_CELL_VOLTAGES);
    check(p.pack.replyLog.at(-1)!.frame, l.received);
  });

  it('answers after the reply latency it is given', async () => {
    const p = build({}, { replyLatencyMs: 1_500 });
    const l = await link(p);
    void l.write.write(bytes(READ_BASIC_INFO), { withoutResponse: true });
    // The reply is due about 1502 ms after the call, counting the 2 ms write, so it falls between
    // the checks at 1400 and 1700 ms.
    await advance(1_400);
    expect(l.received).toEqual([]);
    await advance(300);
    expect(l.received.length).toBeGreaterThan(0);
  });
});

describe('determinism', () => {
  async function session(seed: number): Promise<string[]> {
    // Teardown after the test reaches only the last scenario, so each session disposes of the one
    // before it.
    scenario?.dispose();
    scenario = createScenario({
      seed,
      packs: [BASE_PACK, { ...BASE_PACK, name: 'NV-B', identifier: 'A5:01:02:03:04:05', password: '582913' }],
      faults: { '*': { dropRate: 0.2, duplicateRate: 0.2 } },
    });
    const log: string[] = [];
    // Times are logged relative to the session's start, since the fake clock runs on from one
    // session to the next and absolute times would never match.
    const t0 = Date.now();
    subs.push(scenario.central.scanResults.listen((l) => log.push(`${Date.now() - t0} scan ${l.map((r) => `${r.device.advertisedName}@${r.rssi}`).join(',')}`)));
    await scenario.central.startScan();
    await advance(4_000);
    const l = await link(scenario.packs[0]);
    for (let i = 0; i < 6; i++) await send(l, i % 2 ? READ_CELL_VOLTAGES : READ_BASIC_INFO, 1_000);
    const b = await link(scenario.packs[1]);
    await send(b, 'DDBF055800');
    // Scan lines were logged as they came; the received chunks are appended at the end, so drops
    // and duplicates drawn from the seed show up in the comparison too.
    log.push(...l.received.map(hexEncode), ...b.received.map(hexEncode));
    return log;
  }

  it('replays a run exactly under the same seed and differs under another', async () => {
    const first = await session(21);
    const again = await session(21);
    const other = await session(22);
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
    // Guards against a pass on nearly empty logs, which would be equal without proving anything.
    expect(first.length).toBeGreaterThan(10);
  });
});
