/*
 * Tests the demo scenario at three depths. The first tests read pack and module state directly,
 * the next cut raw replies into notification-sized pieces, and the last run the whole path from
 * connecting through the password handshake to polling and decoding. On that path, open() connects
 * a pack and feeds its notifications into a record, pollAll() sends the requests, and each decoded
 * reply is stored beside the values expected from the pack's own snapshot. Most tests run on fake
 * timers, so simulated time moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../core/bus/stream';
import { identifierFromManufacturerData } from '../core/protocol/device-identifier';
import type { BleCharacteristic } from '../core/ports/ble-central';
import { convertStringToHex, getZ, getZInt, hexEncode, hexNum, tryHexDecode } from '../core/protocol/app-utils';
import { factoryEntryFrame } from '../core/params/param-frames';
import { BLOCK_READS } from '../core/params/set-beans';
import { BluetoothBean } from '../core/protocol/bluetooth-bean';
import { getCheckCode } from '../core/protocol/bluetoth-change';
import { addBatteryDetail, addBatteryVoltage, isValidDefaultFrame, READ_BASIC_INFO, READ_CELL_VOLTAGES } from '../core/families/default/default-protocol';
import { CellKeys, type ValueMap } from '../core/protocol/value-keys';
import { settings } from '../core/settings';
import { createDemoScenario, DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from './demo-scenario';
import { expectedBasicInfoValues, expectedCellTexts } from './pack-expectations';
import type { Scenario, ScenarioPack } from './scenario';

let scenario: Scenario | undefined;
const subs: Subscription[] = [];

// Listeners are cancelled before the scenario they listen to is disposed, and splice(0) empties
// the shared list so no subscription carries over into the next test. Real timers come back last,
// so disposal still runs under the clock the test used.
afterEach(() => {
  for (const s of subs.splice(0)) s.cancel();
  scenario?.dispose();
  scenario = undefined;
  vi.useRealTimers();
});

/**
 * The length byte 06 is fixed, so the default password must have six characters; with another
 * length the module would ignore the frame. The module answers this login by its length and
 * checksum alone and stays locked until the check frame.
 */
const LOGIN = 'FFAA1506' + convertStringToHex(settings().moduleDefaultPassword) + getCheckCode('1506' + convertStringToHex(settings().moduleDefaultPassword));

/**
 * Builds the host's answer to a code with the app's text helpers; it has to match expectedCheck in
 * the module. For identifier byte 0xA4, character "5" (0x35) and code 0x80, the XOR is 0x91 and
 * the sum 0x111, so the check byte is 0x11.
 */
function checkFrame(macAddr: string, password: string, codeText: string): string {
  const id = macAddr.replaceAll(':', '');
  const p = convertStringToHex(password);
  let frame = 'FFAA1806';
  for (let i = 0; i < 6; i++) frame += getZ((hexNum(codeText) + getZInt(id, p, 2 * i, 2 * i + 2)).toString(16));
  // The checksum covers command, length and data, so the four hex digits of the FFAA header are
  // left out.
  return frame + getCheckCode(frame.substring(4));
}

describe('the demo set', () => {
  it('has four packs of different sizes and states, as real modules advertise them', () => {
    vi.useFakeTimers();
    scenario = createDemoScenario();
    const packs = scenario.packs;
    expect(packs).toHaveLength(4);
    expect(new Set(packs.map((p) => p.pack.cellCount)).size).toBe(4);
    const currents = packs.map((p) => p.pack.snapshot().current10mA);
    expect(currents.some((c) => c > 0)).toBe(true);
    expect(currents.some((c) => c < 0)).toBe(true);
    expect(currents.some((c) => c === 0)).toBe(true);
    for (const p of packs) {
      expect([0xa4, 0xa5]).toContain(p.module.identifier[0]);
      // This must hold for the reversed module too, so the app's parser has to restore the
      // canonical byte order.
      expect(identifierFromManufacturerData([p.module.manufacturerData])).toBe(p.macAddr);
    }
    expect(packs.filter((p) => p.module.reversedManufacturerData).map((p) => p.name)).toEqual([DEMO_PACK_NAMES.reversed]);
    expect(packs.filter((p) => p.name.toLowerCase().startsWith('vexora')).map((p) => p.name)).toEqual([DEMO_PACK_NAMES.vexora]);
    expect(packs.filter((p) => p.password !== undefined).map((p) => [p.name, p.password])).toEqual([[DEMO_PACK_NAMES.locked, DEMO_MODULE_PASSWORD]]);
    expect(DEMO_MODULE_PASSWORD).not.toBe(settings().moduleDefaultPassword);
  });

  it('balances the charging pack’s high cells and not while it discharges', () => {
    vi.useFakeTimers();
    scenario = createDemoScenario();
    const p = scenario.pack(DEMO_PACK_NAMES.vexora).pack;
    const t0 = Date.now();
    // The snapshots are asked for by explicit time, so the fake clock needs no advancing.
    const charging = p.snapshot(t0 + 15 * 60_000);
    expect(charging.current10mA).toBeGreaterThan(0);
    expect(charging.balanceBits).not.toBe(0);
    const discharging = p.snapshot(t0 + 50 * 60_000);
    expect(discharging.current10mA).toBeLessThan(0);
    expect(discharging.balanceBits).toBe(0);
  });
});

describe('demo replies and the app’s frame-start rules', () => {
  // The app restarts its frame buffer at a notification containing one of these, and, on the
  // settings page, at any notification starting with "dd": a later 20-byte piece of a demo reply
  // must do neither, or the demo would lose frames.
  const STARTS = ['dd0300', 'dd0400', 'ddddaa', 'ddaa00', 'dd0500'];
  // Skips the first 20 bytes, because the first piece is meant to look like a frame start. A
  // 45-byte frame yields two later pieces, of 20 and 5 bytes.
  const laterPieces = (frame: number[]): string[] => {
    const pieces: string[] = [];
    for (let i = 20; i < frame.length; i += 20) pieces.push(hexEncode(frame.slice(i, i + 20)));
    return pieces;
  };

  it('no later piece of a poll reply looks like a frame start during six hours', () => {
    vi.useFakeTimers();
    scenario = createDemoScenario();
    const t0 = Date.now();
    const offending: string[] = [];
    for (const p of scenario.packs) {
      // Six hours in 30-second steps are 720 moments, each with two requests, so 1440 replies per
      // pack.
      for (let s = 0; s < 6 * 3600; s += 30) {
        for (const request of [READ_BASIC_INFO, READ_CELL_VOLTAGES]) {
          const pieces = laterPieces(p.pack.handleRequest(tryHexDecode(request)!, t0 + s * 1000)!);
          // Offenders are collected instead of failing at once, so a failure lists every pack,
          // request and second concerned.
          if (pieces.some((piece) => STARTS.some((start) => piece.includes(start)))) offending.push(`${p.name} ${request} +${s}s`);
        }
      }
    }
    expect(offending).toEqual([]);
  });

  it('no later piece of a block reply starts with "dd" or holds a frame start', () => {
    vi.useFakeTimers();
    scenario = createDemoScenario();
    for (const p of scenario.packs) {
      p.pack.handleRequest(tryHexDecode(factoryEntryFrame())!);
      for (const read of BLOCK_READS) {
        const pieces = laterPieces(p.pack.handleRequest(tryHexDecode(read)!)!);
        // Requires a reply longer than 40 bytes; with no later pieces the loop below would pass
        // without checking anything.
        expect(pieces.length).toBeGreaterThan(1);
        for (const piece of pieces) {
          expect(piece.startsWith('dd'), `${p.name} ${piece}`).toBe(false);
          expect(STARTS.filter((start) => piece.includes(start))).toEqual([]);
        }
      }
    }
  });
});

/** A connected pack with a record fed the way the app's default handler feeds it. */
interface Session {
  pack: ScenarioPack;
  record: BluetoothBean;
  write: BleCharacteristic;
  /**
   * Counts complete, valid board frames of both kinds; handshake frames are not included.
   */
  checked: number;
  handshake: string[];
  /** Each decoded record next to what the pack's reply state says it must be. */
  decoded: unknown[];
  /**
   * Runs parallel to decoded: entries with the same index belong to the same reply.
   */
  expected: unknown[];
}

/**
 * The caller supplies the way time passes, so the same steps work with fake and real timers. Each
 * operation is started, then time is advanced, and only then is its promise awaited; awaiting
 * first under fake timers would hang, since nothing would move the clock.
 */
async function open(p: ScenarioPack, advance: (ms: number) => Promise<unknown>): Promise<Session> {
  const connecting = p.device.connect();
  await advance(1_000);
  await connecting;
  const found = p.device.discoverServices();
  await advance(300);
  const ff00 = (await found).find((s) => s.uuid === 'ff00')!;
  const notify = ff00.characteristics.find((c) => c.uuid === 'ff01')!;
  const write = ff00.characteristics.find((c) => c.uuid === 'ff02')!;
  const record = new BluetoothBean(p.device, p.macAddr, -60, 1);
  record.writeCharacteristic = write;
  const session: Session = { pack: p, record, write, checked: 0, handshake: [], decoded: [], expected: [] };
  // Listening begins before notifications are switched on, so no early piece is missed.
  subs.push(
    notify.lastValueStream.listen((value) => {
      const text = hexEncode(value);
      // Handshake frames are kept apart, since appending one to record.detail would spoil the
      // board frame being assembled.
      if (text.startsWith('ffaa')) {
        session.handshake.push(text.toUpperCase());
        return;
      }
      record.detail = text.startsWith('dd03') || text.startsWith('dd04') ? text : record.detail + text;
      // Until the last piece has arrived the joined text is not a valid frame, so the listener
      // just waits for more.
      if (!isValidDefaultFrame(record.detail)) return;
      // This is the snapshot of the latest reply the pack made, so it fits the frame only if no
      // further request was answered before the last piece arrived. Polling once a second leaves
      // time for that.
      const reply = p.pack.lastReplySnapshot!;
      if (record.detail.startsWith('dd03')) {
        addBatteryDetail(record);
        // Copies the map into a plain object, so a later poll that updates record.values cannot
        // change this entry.
        session.decoded.push(Object.fromEntries(record.values as ValueMap));
        session.expected.push(expectedBasicInfoValues(reply));
      } else {
        // Cuts four bytes from the front and three from the end, leaving only the cell data.
        addBatteryVoltage(record, record.detail.substring(8, record.detail.length - 6));
        session.decoded.push(record.cellVoltages.get(CellKeys.list));
        session.expected.push(expectedCellTexts(reply));
      }
      session.checked++;
    }),
  );
  const on = notify.setNotifyValue(true);
  await advance(50);
  await on;
  return session;
}

async function pollAll(sessions: Session[], seconds: number, advance: (ms: number) => Promise<unknown>): Promise<void> {
  // Even seconds ask for basic info and odd ones for cell voltages, so 600 seconds send each pack
  // 300 of each.
  for (let t = 0; t < seconds; t++) {
    for (const s of sessions) s.record.sendMessage(t % 2 === 0 ? READ_BASIC_INFO : READ_CELL_VOLTAGES);
    await advance(1_000);
  }
}

describe('the demo packs on the simulated link', () => {
  it('under fake timers every decoded reply equals the pack state it was sent from, for ten minutes', async () => {
    vi.useFakeTimers();
    scenario = createDemoScenario({ seed: 77 });
    // The async variant also lets promise callbacks run between timers, which the awaited link
    // operations depend on.
    const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    const sessions: Session[] = [];
    for (const p of scenario.packs) sessions.push(await open(p, advance));

    const locked = sessions.find((s) => s.pack.name === DEMO_PACK_NAMES.locked)!;
    // While locked the module drops board requests, so four polls must produce no decoded frame.
    await pollAll([locked], 4, advance);
    expect(locked.checked).toBe(0);
    locked.record.sendMessage(LOGIN);
    await advance(200);
    locked.record.sendMessage('DDBF055800');
    await advance(200);
    const code = locked.handshake.at(-1)!;
    expect(code).toMatch(/^FFAA1701/);
    // Hex digits 8 and 9 hold the code byte, after FFAA, command 17 and length 01. The module
    // forgets a code once it is used, so each check needs a fresh request.
    locked.record.sendMessage(checkFrame(locked.pack.macAddr, DEMO_MODULE_PASSWORD, code.substring(8, 10)));
    await advance(200);
    // The final byte of each reply is its checksum: 15 + 01 + 00 gives 16 for the login, and 18 +
    // 01 + 00 gives 19 for the accepted check.
    expect(locked.handshake).toEqual(['FFAA15010016', code, 'FFAA18010019']);

    await pollAll(sessions, 600, advance);
    for (const s of sessions) {
      // Of 600 polls per pack, up to two may be unanswered when polling ends.
      expect(s.checked, s.pack.name).toBeGreaterThanOrEqual(598);
      expect(s.decoded, s.pack.name).toEqual(s.expected);
    }
  });

  it('in real time a pack answers its first poll within a few seconds', async () => {
    scenario = createDemoScenario();
    const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const session = await open(scenario.pack(DEMO_PACK_NAMES.house), realWait);
    session.record.sendMessage(READ_BASIC_INFO);
    // Waits at most three seconds, in steps of 100 ms, and stops as soon as one frame has been
    // decoded.
    for (let i = 0; i < 30 && session.checked === 0; i++) await realWait(100);
    expect(session.checked).toBe(1);
    expect(session.decoded).toEqual(session.expected);
    // Reads the charge level under its literal key, so this check does not depend on
    // expectedBasicInfoValues.
    expect(session.record.values.get('剩余百分比')).toBe(session.pack.pack.lastReplySnapshot!.soc);
  });
});
