/*
 * Runs the cells screen's state functions over record updates, map messages and changes of the
 * pack in view. Each function takes the old state and returns the next, so the tests chain calls
 * and compare the result with INITIAL_CELLS plus the few fields that should differ. The recurring
 * rule is that the open or closed groups survive while the rest is replaced or emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetEventBus } from '../bus/event-bus';
import { disconnectMessage, rawFrameMessage } from '../bus/messages';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { CellKeys, ValueKeys } from '../protocol/value-keys';
import { FakeDevice } from '../testing/fake-device';
import { INITIAL_CELLS, cellFlag, cellsOnMap, cellsOnRecord, cellsOnShown, isBalancing, toggleGroup } from './cells-state';
import { decodedRecord } from './testing/records';

// Records can publish through the shared bus, so it is dropped to keep tests independent.
afterEach(() => resetEventBus());

const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';

describe('the cells screen on a record update', () => {
  it('copies voltage, summary, cells, balancing and protection of a decoded pack', () => {
    // Balance bit 1 stands for the second cell, whereas the protection texts run from the highest
    // bit down: 0x0004 is bit 2, found at index 15 − 2 = 13. The mean is 16506 / 5 = 3301.2 mV,
    // printed as 3.301.
    const state = cellsOnRecord(INITIAL_CELLS, decodedRecord(A, { cellMv: [3300, 3310, 3290, 3305, 3301], balance: 0b00010, protection: 0x0004 }));
    expect(state.macAddr).toBe(A);
    expect(state.voltage).toBe('52.3');
    expect(state.cellVoltages).toEqual({ max: '3.310', min: '3.290', dnif: '0.020', ave: '3.301' });
    expect(state.cells).toEqual(['3.300', '3.310', '3.290', '3.305', '3.301']);
    expect(state.cells.map((_, n) => isBalancing(state.balance, n))).toEqual([false, true, false, false, false]);
    expect(state.protection).toHaveLength(16);
    expect(state.protection[13]).toBe('1');
  });

  // Codes are bit numbers in rising order. 0x6001 raises bits 0, 13 and 14, but bit 0 has a known
  // meaning here and is therefore not listed.
  it.each([
    [0x0004, []],
    [0x8000, [15]],
    [0x6001, [13, 14]],
  ])('lists the raised bits of protection word %i that have no known meaning: %j', (protection, codes) => {
    const state = cellsOnRecord(INITIAL_CELLS, decodedRecord(A, { protection }));
    expect(state.otherProtections).toEqual(codes);
  });

  it('shows the empty state for a record without values, its protections unknown rather than clear', () => {
    const bare = new BluetoothBean(new FakeDevice(B, 'bare', true), B, -60, 1);
    // The actual summary has four keys set to undefined; toEqual treats those as absent, so an
    // empty object matches.
    expect(cellsOnRecord(INITIAL_CELLS, bare)).toEqual({ ...INITIAL_CELLS, macAddr: B, cellVoltages: {}, packShown: true });
    expect(cellsOnShown(INITIAL_CELLS, bare).packShown).toBe(true);
    expect(cellsOnShown(INITIAL_CELLS, undefined).packShown).toBe(false);
  });

  // With no cells the extremes are still printed as 0.000, but the mean is "NaN", which the state
  // turns into undefined.
  it('prints a missing mean ("NaN" for no cells) as missing', () => {
    const record = new BluetoothBean(new FakeDevice(B, 'x', true), B, -60, 1);
    record.setBatteryVoltages([]);
    expect(cellsOnRecord(INITIAL_CELLS, record).cellVoltages).toEqual({ max: '0.000', min: '0.000', dnif: '0.000', ave: undefined });
  });

  // The state keeps its own texts and list rather than the record's maps, so replacing entries in
  // those maps does not reach it.
  it('keeps its copy when the record changes later', () => {
    const record = decodedRecord(A);
    const state = cellsOnRecord(INITIAL_CELLS, record);
    record.cellVoltages.set(CellKeys.list, ['1.000']);
    record.values.set(ValueKeys.voltage, '1.0');
    expect(state.cells).toHaveLength(4);
    expect(state.voltage).toBe('52.3');
  });

  it('follows whichever pack published last', () => {
    let state = cellsOnRecord(INITIAL_CELLS, decodedRecord(A));
    // The voltage is given in hundredths of a volt, so 1330 prints as 13.3. No check ties an
    // update to the pack shown before.
    state = cellsOnRecord(state, decodedRecord(B, { voltage: 1330, cellMv: [3325, 3326, 3324, 3325, 3320, 3321] }));
    expect([state.macAddr, state.voltage, state.cells.length]).toEqual([B, '13.3', 6]);
  });

  it('keeps collapsed groups collapsed through updates and disconnects', () => {
    let state = toggleGroup(cellsOnRecord(INITIAL_CELLS, decodedRecord(A)), 1);
    expect(state.expanded).toEqual([true, false, true]);
    state = cellsOnRecord(state, decodedRecord(B));
    state = cellsOnMap(state, disconnectMessage(B));
    expect(state.expanded).toEqual([true, false, true]);
    // From [true, false, true], toggling group 2 closes it and toggling group 1 opens it again.
    expect(toggleGroup(toggleGroup(state, 2), 1).expanded).toEqual([true, true, false]);
  });

  // Valid groups are 0 to 2. Without the check, index 3 would silently add a fourth entry to the
  // tuple.
  it('refuses a group that does not exist', () => {
    expect(() => toggleGroup(INITIAL_CELLS, 3)).toThrow(RangeError);
  });
});

describe('cells that need a look', () => {
  // Blank text has to be tested before conversion, since Number('') is 0 and a missing reading
  // would pass for a 0 V cell. A decimal comma counts as a point.
  it.each([
    ['3.300', 'ok'],
    ['0.000', 'zero'],
    ['0,000', 'zero'],
    ['', 'missing'],
    [' ', 'missing'],
  ] as const)('%j is %s', (text, flag) => {
    expect(cellFlag(text)).toBe(flag);
  });

  it('flags a 0 V cell and a cell without a reading, names the one left out of the summary, and reads the protections by family', () => {
    const record = new BluetoothBean(new FakeDevice('x', 'x', true), 'X', -60, 1);
    record.profile = '百维';
    record.values.set(ValueKeys.protection, Array.from({ length: 24 }, (_, i) => (i === 8 ? '1' : '0')));
    record.setBatteryVoltages(['3.300', '0.000', '', '3.310']);
    const state = cellsOnRecord(INITIAL_CELLS, record);
    expect(state.cellFlags).toEqual(['ok', 'zero', 'missing', 'ok']);
    // Only the blank third cell is left out, numbered from 1. The 0 V cell still counts, which is
    // why the minimum below is 0.000.
    expect(state.notCounted).toEqual([3]);
    expect(state.cellVoltages.min).toBe('0.000');
    expect(state.protections.OCC).toBe('raised');
    expect(state.protections.COV).toBe('clear');
    expect(state.packShown).toBe(true);
  });
});

describe('the cells screen on a map message', () => {
  it('clears to the empty state on a disconnect of the shown pack, keeping its identifier', () => {
    const shown = cellsOnRecord(INITIAL_CELLS, decodedRecord(A, { balance: 1, protection: 0x0200 }));
    // packShown falls back to false with the rest; the identifier stays.
    expect(cellsOnMap(shown, disconnectMessage(A))).toEqual({ ...INITIAL_CELLS, macAddr: A });
  });

  it.each([
    ['another pack', disconnectMessage(B)],
    ['a raw frame', rawFrameMessage('dd04')],
  ])('ignores a message about %s', (_name, message) => {
    const shown = cellsOnRecord(INITIAL_CELLS, decodedRecord(A));
    // toBe asks for the same object, so an ignored message yields no new state to react to.
    expect(cellsOnMap(shown, message)).toBe(shown);
  });

  // The initial state has no identifier, so no disconnect can match it.
  it('ignores a disconnect before any record', () => {
    expect(cellsOnMap(INITIAL_CELLS, disconnectMessage(A))).toBe(INITIAL_CELLS);
  });

  // The identifier kept after the disconnect is no filter: a record from pack B fills the screen
  // left empty by A.
  it('fills again on the next update from any pack', () => {
    const empty = cellsOnMap(cellsOnRecord(INITIAL_CELLS, decodedRecord(A)), disconnectMessage(A));
    expect(cellsOnRecord(empty, decodedRecord(B)).cells).toHaveLength(4);
  });
});

describe('the cells screen when another pack comes into view', () => {
  it("shows the new pack's cells and keeps the groups as the user left them", () => {
    const before = toggleGroup(cellsOnRecord(INITIAL_CELLS, decodedRecord(A)), 1);
    const next = cellsOnShown(before, decodedRecord(B, { voltage: 1320, cellMv: [3300, 3301] }));
    expect([next.macAddr, next.voltage, next.cells]).toEqual([B, '13.2', ['3.300', '3.301']]);
    expect(next.expanded).toEqual([true, false, true]);
  });

  // With both of its maps empty, the record takes the empty-state path, yet packShown is true
  // because a pack is in view. Having no record at all would make it false.
  it('empties for a pack without values, keeping the groups, its protections unknown', () => {
    const before = toggleGroup(cellsOnRecord(INITIAL_CELLS, decodedRecord(A)), 0);
    const next = cellsOnShown(before, new BluetoothBean(new FakeDevice(B, 'b', true), B, -60, 1));
    expect(next).toEqual({ ...INITIAL_CELLS, macAddr: B, packShown: true, expanded: [false, true, true] });
  });
});
