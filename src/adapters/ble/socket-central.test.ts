/**
 * The central of simulated packs served over a real Unix socket: SocketCentral keeps the BLE contract
 * every central keeps, and the wire survives what a socket does (lines split anywhere, a serving
 * process that goes away, requests the server cannot carry out).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, ConnectionState, ScanResult } from '../../core/ports/ble-central';
import { createScenario, type Scenario } from '../../sim/scenario';
import { runBleCentralContract, type BleCentralContractHarness } from './ble-central-contract';
import { CentralServer } from './socket-central-server';
import { SocketCentral } from './socket-central';
import { LineReader, valueLine } from './socket-central-wire';

// Real time: the contract's waits are waits here.
vi.setConfig({ testTimeout: 90_000 });

/**
 * The tests connect to the first pack and find it by its name; the second is one more pack served
 * next to it.
 */
const PACKS = [
  { name: 'NV-SOCK-16S', identifier: 'A4:C1:38:00:00:31', cellCount: 16, capacityAh: 100 },
  { name: 'NV-SOCK-8S', identifier: 'A4:C1:38:00:00:32', cellCount: 8, capacityAh: 50 },
];
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Served {
  scenario: Scenario;
  server: CentralServer;
  central: SocketCentral;
  path: string;
  dispose(): Promise<void>;
}

/**
 * The order matters: open rejects when nothing accepts on the path, so the server has to be
 * listening first. Each call makes its own temporary directory, so two calls never share a socket
 * path.
 */
async function serve(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-socket-central-'));
  const path = join(dir, 'central.sock');
  const scenario = createScenario({ seed: 13, packs: PACKS });
  const server = new CentralServer(scenario.central);
  await server.listen(path);
  const central = await SocketCentral.open(path);
  return {
    scenario,
    server,
    central,
    path,
    // The client side goes first, then the server, and the directory last, once nobody uses the
    // socket in it. The server may already be closed by the test itself: CentralServer.close
    // resolves whatever error Node hands its callback, so a second call does no harm.
    dispose: async () => {
      central.close();
      await server.close();
      scenario.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('SocketCentral', () => {
  let served: Served | undefined;
  let prepared: BleCentralContractHarness | undefined;

  // The contract's own set-up is synchronous; the server and the central are made here, first.
  beforeEach(async () => {
    served = await serve();
    const target = served.scenario.pack(PACKS[0].name);
    prepared = {
      central: served.central,
      targetName: target.name,
      service: 'ff00',
      notifyUuid: 'ff01',
      writeUuid: 'ff02',
      request: [0xdd, 0xa5, 0x04, 0x00, 0xff, 0xfc, 0x77],
      advance: (ms) => sleep(ms),
      setTargetInRange: (inRange) => target.module.setInRange(inRange),
      dropLinkFromPeer: () => target.device.linkLost('the pack reset'),
      // Nothing to do here, because afterEach disposes of the whole served set, and the contract's
      // harness is only a view of it.
      dispose: () => undefined,
    };
  });
  afterEach(async () => {
    await served?.dispose();
    served = undefined;
  });

  // The function reads `prepared` when the contract calls it, not when the suite is declared, so
  // each test gets the harness its own beforeEach made.
  runBleCentralContract('simulated packs over a Unix socket', () => {
    if (!prepared) throw new Error('the socket harness is not ready');
    return prepared;
  });

  it('ends every link and says the adapter is unavailable when the serving process goes away', async () => {
    const { central, server, scenario } = served!;
    let last: ScanResult[] = [];
    central.scanResults.listen((l) => (last = l));
    await central.startScan();
    // Scan results come as events apart from the answer to startScan, so the pack is polled for,
    // at most 40 times 100 ms, or about 4 s.
    for (let i = 0; i < 40 && !last.some((r) => r.device.advertisedName === PACKS[0].name); i++) await sleep(100);
    const device = last.find((r) => r.device.advertisedName === PACKS[0].name)!.device;
    await device.connect({ timeoutMs: 5000 });
    expect(device.isConnected).toBe(true);
    expect((await central.systemDevices()).map((d) => d.remoteId)).toEqual([device.remoteId]);
    const states: AdapterState[] = [];
    central.adapterState.listen((s) => states.push(s));
    const links: ConnectionState[] = [];
    device.connectionState.listen((s) => links.push(s));
    await server.close();
    scenario.dispose();
    // The client learns of the loss from its own socket's close event, which may come after
    // server.close has resolved; this waits up to 50 times 20 ms, or about 1 s.
    for (let i = 0; i < 50 && states.at(-1) !== 'unavailable'; i++) await sleep(20);
    expect(states.at(-1)).toBe('unavailable');
    expect(links.at(-1)).toBe('disconnected');
    expect(central.isScanningNow).toBe(false);
    // Once the central is lost, ask rejects at once and sends nothing, so this needs no server to
    // answer it.
    await expect(central.startScan()).rejects.toThrow(/gone/);
  });

  it('names the socket and what to start when nothing serves it', async () => {
    await expect(SocketCentral.open(join(tmpdir(), `norvale-no-central-${process.pid}.sock`))).rejects.toThrow(/no simulated central answers on ".*norvale-no-central.*".*start it first/);
  });

  it('passes on a request the serving central refuses as an error of that request only', async () => {
    const { central, scenario } = served!;
    const states: AdapterState[] = [];
    central.adapterState.listen((s) => states.push(s));
    // This switches the adapter on the serving side, behind the client's back; the client hears of
    // it only through the adapter event.
    scenario.central.setAdapterState('off');
    for (let i = 0; i < 50 && states.at(-1) !== 'off'; i++) await sleep(20);
    // The list is exact on purpose: 'on' is the current value given on listening, 'off' the event,
    // and a repeated value would show up as a third entry.
    expect(states).toEqual(['on', 'off']);
    await expect(central.startScan()).rejects.toThrow(/Bluetooth must be on/);
    scenario.central.setAdapterState('on');
    // There is no wait for the 'on' event: the client does not check its own adapter state before
    // asking, the serving central decides.
    await expect(central.startScan()).resolves.toBeUndefined();
    await central.stopScan();
  });
});

describe('the socket wire', () => {
  // In the second case the first chunk completes no line and is kept; the next one completes
  // {"a":1} and leaves {"a":2 behind, until the last chunk closes it.
  it.each([
    ['whole lines', ['{"a":1}\n{"a":2}\n'], [1, 2]],
    ['a line split in the middle', ['{"a"', ':1}\n{"a":2', '}\n'], [1, 2]],
    ['a line split at its end', ['{"a":1}', '\n'], [1]],
    ['empty lines between', ['\n{"a":1}\n\n\n{"a":3}\n'], [1, 3]],
  ])('reads %s', (_label, chunks, expected) => {
    const got: number[] = [];
    const bad: string[] = [];
    const reader = new LineReader((m) => got.push((m as { a: number }).a), (line) => bad.push(line));
    for (const c of chunks) reader.push(c);
    expect(got).toEqual(expected);
    expect(bad).toEqual([]);
  });

  // The second row has no bytes: its line ends with the space after the characteristic's uuid, and
  // zero hex digits pass the check for an even length, so an empty value must come back as [] and
  // not as a bad line.
  it.each([
    ['A4:C1:38:00:00:31', 'ff00', 'ff01', [0xdd, 0x03, 0x00, 0x77]],
    ['dev-1', '0000ff00-0000-1000-8000-00805f9b34fb', 'ff01', []],
  ])('carries a value of %s as a line of its own and reads it back', (d, s, u, v) => {
    const line = valueLine(d, s, u, v);
    expect(line.startsWith('~')).toBe(true);
    const got: unknown[] = [];
    new LineReader((m) => got.push(m), () => undefined).push(`${line}\n`);
    expect(got).toEqual([{ ev: 'value', d, s, u, v }]);
  });

  // Each line fails at a different point: "abc" has an odd number of digits, "zz" has an even
  // number but is not hex, and "~dev ff00" has one space where three are needed.
  it.each(['~dev ff00 ff01 abc', '~dev ff00 ff01 zz', '~dev ff00'])('counts the broken value line "%s" as a bad line', (line) => {
    const bad: string[] = [];
    new LineReader(() => undefined, (l) => bad.push(l)).push(`${line}\n`);
    expect(bad).toEqual([line]);
  });

  it('skips a line that is no JSON and reads on', () => {
    const got: unknown[] = [];
    const bad: string[] = [];
    const reader = new LineReader((m) => got.push(m), (line) => bad.push(line));
    reader.push('{"a":1}\nnot json\n{"a":2}\n');
    expect(got).toEqual([{ a: 1 }, { a: 2 }]);
    expect(bad).toEqual(['not json']);
  });
});
