/**
 * The family contract: every registered family's frames built straight from the field tables of its
 * protocol, by encoders written here and shared with no decoder or simulated board, go through the
 * one notification handler built from the family's descriptor. The decoded record, each protection
 * raised on its own and each bit of no known meaning, read through the one protection model; what
 * is checked follows from what the family declares it reports.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fake-device';
import { LinkHostStub } from '../testing/link-host-stub';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { CellKeys, ValueKeys as K } from '../protocol/value-keys';
import { tileStates } from '../dashboard/tile-flags';
import { FAMILIES, familyOf, otherProtectionsOf, protectionsOf } from './family-registry';
import type { ProfileKey } from './family-registry';
import type { FamilyCapabilities } from './family-descriptor';
import { notificationHandler } from './notification-handler';
import { PROTECTION_CODES, PROTECTIONS, raisedProtections, type ProtectionCode } from './protection-model';
import { HISTORY_PROTECTIONS, protectionCodesOfState } from '../history/history-protection';

const be = (value: number, size: number) => Array.from({ length: size }, (_, i) => Math.floor(value / 256 ** (size - 1 - i)) % 256);
const le = (value: number, size: number) => be(value, size).reverse();

function modbusCrc(bytes: readonly number[]): [number, number] {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >> 1) ^ 0xa001 : crc >> 1;
  }
  return [crc & 0xff, crc >> 8];
}

/** What every encoder is asked to put in a frame. */
interface Reading {
  mv: number[];
  currentMa: number;
  voltageMv: number;
  remainingMah: number;
  nominalMah: number;
  soc: number;
  cycles: number;
  temperaturesC: number[];
  /**
   * Bit b set: protection b of the word the boards raise (cell overvoltage first, PROTECTION_CODES
   * order), then the bits of no known meaning; up to 48 bits, so kept as a number, not read with `<<`.
   */
  protectionWord: number;
  charge: boolean;
  discharge: boolean;
}

const reading: Reading = {
  mv: [3301, 3305, 3299, 3300],
  currentMa: -12_340,
  voltageMv: 13_205,
  remainingMah: 76_000,
  nominalMah: 100_000,
  soc: 76,
  cycles: 132,
  temperaturesC: [25, 0, 31],
  protectionWord: 0,
  charge: true,
  discharge: true,
};

/** Default protocol, register 0x03 and 0x04 replies: DD, register, status, N, data, checksum, 77. */
function defaultFrames(r: Reading): number[][] {
  const reply = (register: number, data: number[]) => {
    let sum = data.length;
    for (const b of data) sum += b;
    return [0xdd, register, 0x00, data.length, ...data, ...be((0x10000 - sum) & 0xffff, 2), 0x77];
  };
  const current = Math.round(r.currentMa / 10) & 0xffff;
  const basic = [
    ...be(Math.round(r.voltageMv / 10), 2), ...be(current, 2), ...be(r.remainingMah / 10, 2), ...be(r.nominalMah / 10, 2),
    ...be(r.cycles, 2), ...be(0x2ea7, 2), 0, 0, 0, 0, ...be(r.protectionWord, 2), 0x1a, r.soc,
    (r.charge ? 1 : 0) | (r.discharge ? 2 : 0), r.mv.length, r.temperaturesC.length,
    ...r.temperaturesC.flatMap((t) => be(t * 10 + 2731, 2)),
  ];
  return [reply(0x03, basic), reply(0x04, r.mv.flatMap((mv) => be(mv, 2)))];
}

/** 超力源 records FF02, FF03, FF04: EA D1 01, length, FF id, data, BCC of length to data, F5. */
function superPowerFrames(r: Reading): number[][] {
  const record = (id: number, data: number[]) => {
    const body = [data.length + 4, 0xff, id, ...data];
    return [0xea, 0xd1, 0x01, ...body, body.reduce((x, b) => x ^ b, 0), 0xf5];
  };
  const cells = record(0x02, [r.mv.length, 0, 0, ...r.mv.flatMap((mv) => be(mv, 2))]);
  const status = record(0x03, [
    r.currentMa < 0 ? 0x01 : 0x00, ...be(Math.round(Math.abs(r.currentMa) / 10), 2), ...le(r.protectionWord, 4),
    r.temperaturesC.length, ...r.temperaturesC.map((t) => t + 40), 0, 0, 0, 0, 0, 16, (r.charge ? 4 : 0) | (r.discharge ? 2 : 0), 0, 0, 0,
  ]);
  const capacity = new Array<number>(49).fill(0);
  const put = (offset: number, bytes: number[]) => bytes.forEach((b, i) => (capacity[offset - 6 + i] = b));
  const split = (offset: number, mah: number) => {
    const b = be(mah, 4);
    put(offset, b.slice(0, 2));
    put(offset + 3, b.slice(2));
  };
  put(6, [r.mv.length, r.soc]);
  put(9, be(r.cycles, 2));
  split(12, r.nominalMah);
  split(18, r.nominalMah);
  split(24, r.remainingMah);
  put(47, be(Math.round(r.voltageMv / 10), 2));
  return [cells, status, record(0x04, capacity)];
}

/** 百维 replies 0x11 and 0x12: 7F 10, address, whole length, command, data, (0x100 − sum) & 0xFF. */
function baiWeiFrames(r: Reading): number[][] {
  const frame = (command: number, data: number[]) => {
    const bytes = [0x7f, 0x10, 0x02, data.length + 6, command, ...data];
    return [...bytes, (0x100 - (bytes.reduce((s, b) => s + b, 0) & 0xff)) & 0xff];
  };
  const status = frame(0x11, [
    ...le(r.protectionWord, 3), 0, ...le(Math.round(Math.abs(r.currentMa) / 100), 2), 0, 0, 0, 0, ...le(r.voltageMv, 2),
    r.temperaturesC[0], r.temperaturesC[1], ...le(r.cycles, 2), ...le(r.remainingMah / 100, 2), ...le(r.nominalMah / 100, 2),
    (r.charge ? 0x40 : 0) | (r.discharge ? 0x80 : 0),
  ]);
  const cells = frame(0x12, [0, 0, 0, 0, 0, 0, r.mv.length, ...r.mv.flatMap((mv) => le(mv, 2))]);
  return [status, cells];
}

/** 达锂 block reply: D2 03, byte count, 62 registers big-endian, CRC-16/MODBUS low byte first. */
function daLiFrames(r: Reading): number[][] {
  const regs = new Array<number>(62).fill(0);
  r.mv.forEach((mv, i) => (regs[i] = mv));
  regs[40] = Math.round(r.voltageMv / 100);
  regs[41] = 30000 - Math.round(r.currentMa / 100);
  regs[42] = r.soc * 10;
  regs[45] = Math.max(...r.temperaturesC) + 40;
  regs[46] = Math.min(...r.temperaturesC) + 40;
  regs[48] = r.remainingMah / 100;
  regs[49] = r.mv.length;
  regs[50] = r.temperaturesC.length;
  regs[51] = r.cycles;
  regs[53] = r.charge ? 1 : 0;
  regs[54] = r.discharge ? 1 : 0;
  // Registers 58, 59 and 60 hold bits 0–15, 16–31 and 32–47 of the protection word.
  regs[58] = r.protectionWord % 0x10000;
  regs[59] = Math.floor(r.protectionWord / 0x10000) % 0x10000;
  regs[60] = Math.floor(r.protectionWord / 0x100000000) % 0x10000;
  const bytes = [0xd2, 0x03, 124, ...regs.flatMap((w) => be(w, 2))];
  return [[...bytes, ...modbusCrc(bytes)]];
}

/** 华研 reply: header, cells last-first, temperatures, signed current, status word, …, CRC. */
function huaYanFrames(r: Reading): number[][] {
  const status = (r.charge ? 1 : 0) + (r.discharge ? 2 : 0) + r.protectionWord * 4;
  const bytes = [
    0x00, 0x67, 0x00, 0x7f, 0x70, r.mv.length, ...[...r.mv].reverse().flatMap((mv) => be(mv, 2)), r.temperaturesC.length, ...r.temperaturesC,
    ...be((r.currentMa < 0 ? 0x800000 : 0) | Math.abs(r.currentMa), 3), ...be(status, 4), ...be(r.remainingMah, 3), ...be(r.nominalMah, 3),
    r.soc, ...be(r.voltageMv, 3), ...new Array<number>(10).fill(0), ...be(r.cycles, 2), 0, 0, 0x01, 0x02,
  ];
  return [[...bytes, ...modbusCrc(bytes)]];
}

const encoders: Record<ProfileKey, (r: Reading) => number[][]> = {
  all: defaultFrames,
  超力源: superPowerFrames,
  百维: baiWeiFrames,
  达锂: daLiFrames,
  华研: huaYanFrames,
};

/** The frames of a reading sent through the family's own notification handler, 20 bytes a notification. */
function decoded(family: ProfileKey, r: Reading): BluetoothBean {
  const record = new BluetoothBean(new FakeDevice('id', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 1);
  record.profile = family;
  record.commands = [...familyOf(family).commands];
  const handle = notificationHandler(familyOf(family), new LinkHostStub(), record);
  for (const frame of encoders[family](r)) for (let i = 0; i < frame.length; i += 20) handle(frame.slice(i, i + 20));
  return record;
}

/** The readings a family stores for the sensors of a reading, as it declares them. */
function reportedTemperatures(capabilities: FamilyCapabilities, sensors: readonly number[]): number[] {
  const { count, roles } = capabilities.temperatures;
  if (roles === 'highestLowest') return [Math.max(...sensors), Math.min(...sensors)];
  return count === 'asReported' ? [...sensors] : sensors.slice(0, count);
}

const fixed1 = (n: number) => n.toFixed(1);

describe.each(FAMILIES.map((f) => [f.key, f.capabilities] as const))('%s frames built from the field tables', (family, capabilities) => {
  it.each([
    ['the hottest sensor last', [25, 0, 31]],
    // Sensor 1 cooler than sensor 2: the highest is still the highest.
    ['the hottest sensor second', [24, 62, 30]],
  ])('decode to the values they carry, %s', (_what, sensors) => {
    const v = decoded(family, { ...reading, temperaturesC: sensors }).values;
    expect(v.get(K.current)).toBe(capabilities.signedCurrent ? '-12.3' : '12.3');
    expect(v.get(K.soc)).toBe(76);
    if (capabilities.cycles) expect(v.get(K.cycles)).toBe(132);
    if (capabilities.capacity) expect(v.get(K.remainingCapacity)).toBe('76.0');
    const temperatures = reportedTemperatures(capabilities, sensors);
    expect(v.get(K.temperatures)).toEqual(temperatures);
    expect([v.get(K.highTemperature), v.get(K.lowTemperature)]).toEqual([fixed1(Math.max(...temperatures)), fixed1(Math.min(...temperatures))]);
    if (capabilities.switches) expect([v.get(K.chargeSwitch), v.get(K.dischargeSwitch)]).toEqual([true, true]);
  });

  it('summarise the cells whatever their order, a 0 V cell included', () => {
    const record = decoded(family, { ...reading, mv: [3300, 0, 3301, 3300] });
    const c = record.cellVoltages;
    expect([c.get(CellKeys.min), c.get(CellKeys.max), c.get(CellKeys.dnif), c.get(CellKeys.ave)]).toEqual(['0.000', '3.301', '3.301', '2.475']);
  });

  it('report no protection in normal use, both switches on', () => {
    const states = protectionsOf(decoded(family, reading).values, family);
    expect(raisedProtections(states)).toEqual([]);
    expect(PROTECTION_CODES.every((c) => states[c] === 'clear')).toBe(true);
  });

  it.each(PROTECTIONS.map((p, bit) => [p.code, bit, p.tile] as const))('raise %s alone (bit %i), on its tile', (code: ProtectionCode, bit, tile) => {
    const record = decoded(family, { ...reading, protectionWord: 2 ** bit });
    const states = protectionsOf(record.values, family);
    expect(raisedProtections(states)).toEqual([code]);
    // The history, which keeps the family with the list, reads the same.
    expect(protectionCodesOfState(record.values.get(K.protection), family)).toEqual(HISTORY_PROTECTIONS.some((p) => p.code === code) ? [code] : []);
    const tiles = tileStates(states, 0.5);
    expect(tiles.slice(0, 3)).toEqual(['voltage', 'current', 'temperature'].map((t) => (t === tile ? 'protection' : 'healthy')));
  });

  const others = familyOf(family).protection.others;
  it.skipIf(others.length === 0).each(others.map((o) => [o.code, o.bit] as const))('raise the bit of no known meaning %i alone (word bit %i), as that code, never as healthy', (code, bit) => {
    const record = decoded(family, { ...reading, protectionWord: 2 ** bit });
    expect(raisedProtections(protectionsOf(record.values, family))).toEqual([]);
    expect(otherProtectionsOf(record.values, family)).toEqual([code]);
    expect(protectionCodesOfState(record.values.get(K.protection), family)).toEqual([`CODE${code}`]);
  });
});
