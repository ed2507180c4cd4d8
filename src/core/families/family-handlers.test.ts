/*
 * Feeds the notification handlers of the non-default families raw byte arrays, as a link would
 * deliver them, and checks what reaches the record, the event bus and the host stub. One block
 * runs the same cases for each of these families with a probe reply of its own; the later blocks
 * cover echoed commands and behaviour peculiar to 华研, 达锂 and 超力源. The bus, the app state and the
 * settings visits are shared between tests, so they are reset before each one. A test subscribes
 * through the set-up helper first, then passes bytes in, and lets pending work finish before it
 * looks at published messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../app-state';
import { resetSettingsVisits, startVisit } from '../params/settings-visit';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { DETAIL_KEY, FROM_KEY, type MapMessage } from '../bus/messages';
import { crc16Modbus, hexEncode } from '../protocol/app-utils';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import type { ProfileKey } from './family-registry';
import { daLiReply } from './da-li/da-li-protocol';
import { huaYanReply } from './hua-yan/hua-yan-protocol';
import { superPowerFrame } from './super-power/super-power-protocol';
import { ValueKeys as K } from '../protocol/value-keys';
import { FakeDevice } from '../testing/fake-device';
import { familyProbe, fuzzFamilyHandler } from '../testing/family-fuzz';
import { OTHER_FAMILY_KEYS } from './family-flags';
import { LinkHostStub } from '../testing/link-host-stub';
import { familyOf, profileCommands } from './family-registry';
import { familyHandler, type FamilyProfile } from './family-handlers';

beforeEach(() => {
  resetEventBus();
  resetAppState();
  resetSettingsVisits();
  // Keeps expected decode warnings out of the test output, and gives the echo test a spy that
  // shows whether a decode failed.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a linked pack as it stands once its family is known: profile and poll commands are set by
 * hand. The commands are copied, so a change to the record's list can't reach the registry's
 * table. The bus listener is attached before the handler exists, so no message is missed.
 */
function setUp(family: FamilyProfile, connected = true) {
  const host = new LinkHostStub();
  const record = new BluetoothBean(new FakeDevice('r', 'Pack', connected), 'A4:C1:38:0B:1F:22', -60, 0.5);
  record.profile = family as ProfileKey;
  record.commands = [...profileCommands[family]];
  const maps: MapMessage[] = [];
  eventBus().onMap((m) => maps.push(m));
  return { host, record, maps, handle: familyHandler(family, host, record) };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work the handler put off
 * that way is done by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * The last chunk holds the remainder: 51 bytes at size 20 give 20, 20 and 11.
 */
const split = (bytes: number[], size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));

/**
 * Four cells and one temperature make 42 + 2 × 4 + 1 = 51 bytes, the last two being the CRC.
 */
const hy = huaYanReply({ cellMv: [3300, 3301, 3302, 3303], temperaturesC: [25], currentMa: -2000, status: 3, remainingMah: 50_000, nominalMah: 100_000, soc: 50, voltageMv: 13_206, cycles: 7, softwareVersion: 1 });

/** Every family besides the default one, with a valid reply of its own carrying the mark 7. */
const cases = OTHER_FAMILY_KEYS.map((family) => [family, familyProbe(family, 7)] as const);

describe.each(cases)('the %s handler', (family, { frame: reply, markOf }) => {
  it('decodes a reply split over 20-byte notifications once, publishes it, redraws per notification and offers it to the history', async () => {
    const { host, record, maps, handle } = setUp(family);
    const chunks = split(reply, 20);
    for (const c of chunks) handle(c);
    await settle();
    expect(markOf(record)).toBe(7);
    // Exactly one raw-frame message proves the chunks were joined and taken once; messages of
    // other kinds are filtered out first.
    expect(maps.filter((m) => DETAIL_KEY in m)).toEqual([{ [DETAIL_KEY]: hexEncode(reply), [FROM_KEY]: record.macAddr }]);
    // Redraws follow notifications, not frames, so a reply in three chunks counts three.
    expect(host.redraws).toBe(chunks.length);
    expect(host.details.length).toBeGreaterThan(0);
  });

  it('lets a pack whose device dropped go, and keeps its bytes out', () => {
    const { host, record, handle } = setUp(family, false);
    handle(reply);
    expect(host.ended).toEqual([record]);
    expect(record.values.size).toBe(0);
  });

  it('survives random and mutated notifications and still decodes the next valid frame', () => {
    const run = fuzzFamilyHandler(family, 5000, 7);
    expect(run.uncaught).toBe(0);
    expect(run.probesDecoded).toBe(run.probes);
    // 807 is the 华研 frame bound, 42 + 2 × 255 + 255; the buffer may hold at most two such frames,
    // whatever noise arrives.
    expect(run.maxBuffered).toBeLessThanOrEqual(2 * 807);
  });
});

/** The families whose write and notify share one characteristic, so that their commands come back. */
const echoing = OTHER_FAMILY_KEYS.filter((k) => familyOf(k).gatt.write === familyOf(k).gatt.notify);

describe('shared characteristic echoes', () => {
  it('are declared by every family whose write and notify share a characteristic', () => {
    // A family without hooks yields undefined here and fails, so a shared characteristic can't go
    // undeclared.
    for (const family of echoing) expect(familyOf(family).hooks?.echoesCommands).toBe(true);
  });

  it.each(echoing.map((f) => [f]))('%s: the app’s own poll commands change nothing', async (family) => {
    const { record, handle } = setUp(family);
    // Two hex digits make one byte: 0067007F701AA0 goes in as seven bytes, just as the pack would
    // echo it.
    for (const command of profileCommands[family]) handle(command.match(/../g)!.map((p) => parseInt(p, 16)));
    await settle();
    expect(record.values.size).toBe(0);
    // Empty values alone could also mean a failed decode, which logs a warning; no warning shows
    // the echo never got that far.
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('华研 replies with more bytes than the field table', () => {
  it('are decoded by their fields, the added bytes before the CRC left unread', async () => {
    // The old CRC is cut off, two bytes are added and a new CRC, low byte first, closes the frame
    // at 53 bytes. The counts still give 51 as the shortest length, so the framing has to search
    // beyond it.
    const body = [...hy.slice(0, -2), 0x12, 0x34];
    const crc = crc16Modbus(body);
    const { record, handle } = setUp('华研');
    for (const c of split([...body, crc & 0xff, crc >>> 8], 20)) handle(c);
    await settle();
    expect(record.values.get(K.cycles)).toBe(7);
    expect(record.cellVoltages.get('list')).toEqual(['3.300', '3.301', '3.302', '3.303']);
  });
});

describe('达锂 replies', () => {
  it('store the nominal capacity from the one-register reply and ask for history after every notification', () => {
    const { host, record, handle } = setUp('达锂');
    handle(daLiReply([1055]));
    // The register counts tenths: 1055 is stored as 105.5.
    expect(record.values.get(K.nominalCapacity)).toBe('105.5');
    // A lone byte completes no reply, yet the history is still asked a second time.
    handle([0x01]);
    expect(host.details).toHaveLength(2);
  });
});

describe('超力源 beside a settings visit of another pack', () => {
  it('decodes and publishes its poll replies as always, so its values stay fresh and no silence is seen', async () => {
    const other = new BluetoothBean(new FakeDevice('o', 'Edited', true), 'A4:C1:38:0B:1F:99', -60, 0.5);
    const visit = await startVisit(other, { startReads: () => {}, stopReads: () => {} });
    // Rules out a visit that did not start here, which would leave the test without the condition
    // it is about.
    expect(visit).not.toBe('elsewhere');
    const { record, maps, handle } = setUp('超力源');
    // All registers are zero but three; the 7 at index 4 is the one read back as the cycle count.
    const reply = superPowerFrame(0x04, Object.assign(new Array<number>(49).fill(0), { 0: 4, 1: 50, 4: 7 }));
    for (const c of split(reply, 20)) handle(c);
    await settle();
    expect(record.values.get(K.cycles)).toBe(7);
    expect(maps.filter((m) => DETAIL_KEY in m)).toEqual([{ [DETAIL_KEY]: hexEncode(reply), [FROM_KEY]: record.macAddr }]);
  });
});
