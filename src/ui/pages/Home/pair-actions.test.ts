/*
 * Drives pairing and the connect button through a whole simulated link: a harness with demo packs,
 * a fake central whose chooser each test scripts, and the real view model. Time is faked, so a
 * connection makes progress only while a test advances the clock; the pattern is to start the
 * action, advance, then await its outcome. The last group needs no connection and compares
 * remembered identifiers with the packs the view model knows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppState } from '../../../core/app-state';
import type { BlePairing } from '../../../core/ports/ble-central';
import type { DialogHost } from '../../../core/base/dialog-host';
import { StreamController } from '../../../core/bus/stream';
import { createHarness, type Harness } from '../../../integration/link-harness';
import { DEMO_PACK_NAMES } from '../../../sim/demo-scenario';
import { connectTapped, packsToPairAgain, pairPack } from './pair-actions';
import { openForeverHost } from '../../../core/testing/fake-dialog-hosts';

const host: DialogHost = openForeverHost;
let h: Harness;

beforeEach(async () => {
  // The fake clock has to be in place before the harness is built, so that timers created during
  // setup are under the test's control too.
  vi.useFakeTimers();
  h = await createHarness();
  h.vm.init('');
  // Gives the view model time to list the demo packs; the connect button tests look them up in
  // foundDevices without scanning first.
  await vi.advanceTimersByTimeAsync(3000);
});

afterEach(async () => {
  await h.dispose();
  vi.useRealTimers();
});

/**
 * Starts the action, moves the clock five seconds and only then hands back the outcome. Awaiting
 * the action directly would hang, since nothing else advances the fake timers.
 */
async function pairing(run: () => ReturnType<typeof pairPack>) {
  const outcome = run();
  await vi.advanceTimersByTimeAsync(5000);
  return outcome;
}

describe('"Pair a pack"', () => {
  test('the picked pack is listed and connected at once, and the pack linked before is let go', async () => {
    const pairingPort = h.scenario.central.pairing;
    // The chooser stands for the user's pick: it gets the offered devices and returns one, or
    // undefined when closed.
    h.scenario.central.chooser = (offered) => offered.find((d) => d.module.name === DEMO_PACK_NAMES.house);
    expect(await pairing(() => pairPack(h.vm, pairingPort, false, host))).toEqual({ kind: 'connected', macAddr: h.scenario.pack(DEMO_PACK_NAMES.house).macAddr });
    h.scenario.central.chooser = (offered) => offered.find((d) => d.module.name === DEMO_PACK_NAMES.vexora);
    const second = await pairing(() => pairPack(h.vm, pairingPort, true, host));
    expect(second).toEqual({ kind: 'connected', macAddr: h.scenario.pack(DEMO_PACK_NAMES.vexora).macAddr });
    // pairPack connects through clickView, which ends the other links while keepOthersLinked is
    // off, so the house pack from the first round is gone.
    expect(h.vm.linkedDevices.map((r) => r.device.advertisedName)).toEqual([DEMO_PACK_NAMES.vexora]);
    expect(h.vm.foundDevices.some((r) => r.device.advertisedName === DEMO_PACK_NAMES.vexora)).toBe(true);
    // More time after the link is up, so that traffic to the pack can start; the next check shows
    // that the new connection is really used.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.written(DEMO_PACK_NAMES.vexora)).toContain('DDA50300FFFD77');
  });

  test('a pack hidden by the name filter is still listed once the user picked it', async () => {
    // With this filter no demo pack matches, so the picked one can appear in foundDevices only
    // because pairPack calls showPickedPack.
    h.vm.searchText = 'nothing-matches';
    h.vm.filterByName = true;
    h.scenario.central.chooser = (offered) => offered.find((d) => d.module.name === DEMO_PACK_NAMES.house);
    await pairing(() => pairPack(h.vm, h.scenario.central.pairing, false, host));
    expect(h.vm.foundDevices.map((r) => r.device.advertisedName)).toContain(DEMO_PACK_NAMES.house);
  });

  test('the user closes the chooser: nothing happens and nothing is reported', async () => {
    h.scenario.central.chooser = () => undefined;
    expect(await pairing(() => pairPack(h.vm, h.scenario.central.pairing, false, host))).toEqual({ kind: 'cancelled' });
    expect(h.vm.linkedDevices).toEqual([]);
  });

  test('Bluetooth off: the failure comes back with its reason', async () => {
    h.scenario.central.setAdapterState('off');
    // pairDevice rejects, and pairPack passes the error's message on unchanged.
    expect(await pairing(() => pairPack(h.vm, h.scenario.central.pairing, false, host))).toEqual({ kind: 'failed', message: 'Bluetooth is off' });
  });

  test('a pack out of reach when connecting is reported as not connected', async () => {
    const house = h.scenario.pack(DEMO_PACK_NAMES.house);
    h.scenario.central.chooser = (offered) => offered.find((d) => d.module === house.module);
    const outcome = pairPack(h.vm, h.scenario.central.pairing, false, host);
    // Lets the pick go through without moving the clock, so the pack goes out of reach for the
    // connection and not for the chooser.
    await vi.advanceTimersByTimeAsync(0);
    house.module.setInRange(false);
    // Long enough for the attempt to give up; waitForLink then sees "disconnected" and pairPack
    // can return.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await outcome).toEqual({ kind: 'not-connected', macAddr: house.macAddr });
  });
});

describe('the connect button tells whether its connection came up', () => {
  test.each([
    ['a pack in reach connects', true, true],
    ['a pack gone out of reach does not', false, false],
  ])('%s', async (_label, inRange, expected) => {
    const house = h.scenario.pack(DEMO_PACK_NAMES.house);
    const record = h.vm.foundDevices.find((r) => r.macAddr === house.macAddr)!;
    house.module.setInRange(inRange);
    // Not awaited yet, because the attempt can end only once the clock moves.
    const outcome = connectTapped(h.vm, record, host);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await outcome).toBe(expected);
    expect(record.device.isConnected).toBe(expected);
  });

  test('a tap that disconnects a pack is no failure', async () => {
    const house = h.scenario.pack(DEMO_PACK_NAMES.house);
    const record = h.vm.foundDevices.find((r) => r.macAddr === house.macAddr)!;
    const first = connectTapped(h.vm, record, host);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toBe(true);
    // The pack is connected now, so this tap ends the link. connectTapped returns true at once
    // without waiting for the link to drop.
    const second = connectTapped(h.vm, record, host);
    // endLink runs on unawaited after the tap, so the device needs this time before isConnected
    // turns false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await second).toBe(true);
    expect(record.device.isConnected).toBe(false);
  });
});

describe('packs to pair again after a reload', () => {
  // packsToPairAgain reads only capabilities.remembersDevices; the other members just complete the
  // port's type.
  const port = (remembersDevices: boolean): BlePairing => ({
    capabilities: { continuousScan: false, scanNeedsTap: true, remembersDevices, watchesAdvertisements: false },
    problems: new StreamController<string>(),
    allowNearbyScan: () => {},
    pairDevice: () => Promise.resolve(undefined),
  });

  test.each([
    ['a browser that forgets paired packs, one remembered pack not back', false, ['AA:BB'], ['AA:BB']],
    ['the same pack listed again (any letter case)', false, ['a4:c1:38:5e:21:07'], []],
    ['a browser that brings paired packs back', true, ['AA:BB'], []],
    ['nothing remembered', false, [], []],
    ['one pack remembered twice', false, ['AA:BB', 'AA:BB'], ['AA:BB']],
  ] as const)('%s', (_label, remembers, remoteIds, expected) => {
    // The rows are readonly tuples, so a copy gives AppState a list of its own that can be
    // changed.
    AppState.remoteIds = [...remoteIds];
    expect(packsToPairAgain(h.vm, port(remembers))).toEqual(expected);
  });

  test('without a pairing port there is nothing to say', () => {
    // A remembered pack is set on purpose, so the empty answer comes from the missing port and not
    // from an empty list.
    AppState.remoteIds = ['AA:BB'];
    expect(packsToPairAgain(h.vm, undefined)).toEqual([]);
  });
});
