/*
 * Checks how the dashboard state changes when a record update, a map message or a newly shown pack
 * arrives. The functions under test are pure: a test feeds a state and a record or message in and
 * compares the state that comes out, often passing one result into the next step. What carries
 * over between steps is the shown address, the protection list, the tile states and the ring's
 * generation, so the order of the calls within a test matters. Tile arrays read voltage, current,
 * temperature, capacity.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetEventBus } from '../bus/event-bus';
import { disconnectMessage, passwordPromptMessage, rawFrameMessage } from '../bus/messages';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { ValueKeys } from '../protocol/value-keys';
import { FakeDevice } from '../testing/fake-device';
import { EMPTY_FIGURES, dashboardFigures } from './dashboard-figures';
import { NO_VALUE } from './number-format';
import { INITIAL_DASHBOARD, dashboardOnMap, dashboardOnRecord, dashboardOnShown } from './dashboard-state';
import { decodedRecord } from './testing/records';

afterEach(() => resetEventBus());

/**
 * The state compares addresses to decide whether tile flags may be kept and whether a disconnect
 * applies, so the two packs must differ here.
 */
const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';

describe('the dashboard on a record update', () => {
  // The derived figures follow from the others: energy is 52.3 × 76.0 = 3974.8, power is 52.3 ×
  // -18.0 = -941.4, and the time left is 76 Ah over 18 A. The first sensor, 25.3, fills the tile,
  // while the highest of the three, 25.9, is listed separately.
  it('shows every figure of a decoded discharging pack', () => {
    const state = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A));
    expect(state.macAddr).toBe(A);
    expect(state.figures).toEqual({
      socText: '76',
      chargeLine: { charging: false, time: 76 / 18 },
      energy: '3974.8',
      cycles: '132',
      power: '-941.4',
      voltage: '52.3',
      current: '-18.0',
      temperature: '25.3',
      temperatures: ['25.3', '25.9', '24.8'],
      highestTemperature: '25.9',
      remainingCapacity: '76.0',
      nominalCapacity: '100.0',
      chargeSwitch: true,
      dischargeSwitch: true,
      currentHasDirection: true,
    });
    expect(state.ring.fraction).toBeCloseTo(0.76, 12);
    expect(state.tiles).toEqual([true, true, true, true]);
  });

  // Readings are given in hundredths. Charging counts the capacity still missing, (200 - 176) / 25
  // = 0.96 hours, while discharging counts what is left, 50 / 12.5 = 4 hours. A current of 0 has
  // no direction, so there is no line at all.
  it.each([
    ['charging', { current: 2500, remaining: 17600, nominal: 20000 }, { charging: true, time: (200 - 176) / 25 }],
    ['at rest', { current: 0 }, undefined],
    ['discharging at 12.5 A', { current: -1250, remaining: 5000 }, { charging: false, time: 4 }],
  ])('has the right charge line %s', (_name, reading, line) => {
    expect(dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, reading)).figures.chargeLine).toEqual(line);
  });

  // The low bit of the switch byte is charge and the next one is discharge, so 0x02 means
  // discharge alone is on.
  it.each([
    ['charge switch off', 0x02, false, true],
    ['discharge switch off', 0x01, true, false],
    ['both off', 0x00, false, false],
  ])('shows the %s', (_name, fet, charge, discharge) => {
    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { fet }));
    expect([figures.chargeSwitch, figures.dischargeSwitch]).toEqual([charge, discharge]);
  });

  // The capacity tile depends on the charge level and the other three on the protection bits. The
  // limit itself counts as low: 10 / 100 is 0.1, which is not above 0.1.
  it.each([
    ['SOC 8: capacity in protection', { soc: 8 }, [true, true, true, false]],
    ['SOC 10 is not above 0.1', { soc: 10 }, [true, true, true, false]],
    ['protection word 0x0100 turns only the current tile', { protection: 0x0100 }, [true, false, true, true]],
    ['pack overvoltage turns the voltage tile', { protection: 0x0004 }, [false, true, true, true]],
    ['discharge overtemperature turns the temperature tile', { protection: 0x0040 }, [true, true, false, true]],
  ])('%s', (_name, reading, tiles) => {
    const state = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, reading));
    expect(state.tiles).toEqual(tiles);
  });

  // Replacing the record's map must leave the earlier state alone, because its figures were
  // already turned into text. Only the next call reads the new map and shows 1.0.
  it('reads the record as it is when the update is delivered, and keeps that copy', () => {
    const record = decodedRecord(A);
    const state = dashboardOnRecord(INITIAL_DASHBOARD, record);
    record.values = new Map([[ValueKeys.voltage, '1.0']]);
    expect(state.figures.voltage).toBe('52.3');
    expect(dashboardOnRecord(state, record).figures.voltage).toBe('1.0');
  });

  // Tile flags are kept as a whole, the capacity tile included. It stays false from the earlier
  // charge of 5 although the new record says 90, while the ring, computed afresh from each record,
  // already moves to 0.9. The protection array is carried over as the same object, hence the
  // identity check.
  it('keeps protection and tile flags when a record of the shown pack has no protection list', () => {
    const protectedState = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { protection: 0x0100, soc: 5 }));
    const cellsOnly = new BluetoothBean(new FakeDevice(A, 'cells', true), A, -60, 1);
    cellsOnly.values.set(ValueKeys.soc, 90);
    const next = dashboardOnRecord(protectedState, cellsOnly);
    expect(next.tiles).toEqual([true, false, true, false]);
    expect(next.protection).toBe(protectedState.protection);
    expect(next.ring.fraction).toBeCloseTo(0.9, 12);
  });

  // The address differs, so nothing is kept and the tiles are computed from the new record. Its
  // charge of 90 settles the capacity tile alone. An unknown tile has the boolean flag false,
  // which is why only the tile states can tell it from a protection.
  it('shows another pack without a protection list as unknown, not with the pack before\'s flags nor as healthy', () => {
    const protectedState = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { protection: 0x0100, soc: 5 }));
    const bare = new BluetoothBean(new FakeDevice(B, 'bare', true), B, -60, 1);
    bare.values.set(ValueKeys.soc, 90);
    const next = dashboardOnRecord(protectedState, bare);
    expect(next.macAddr).toBe(B);
    expect(next.tileStates).toEqual(['unknown', 'unknown', 'unknown', 'healthy']);
    expect(next.tiles).toEqual([false, false, false, true]);
  });

  // Charge and cycle count fall back to an empty text when a record is shown without them, unlike
  // the empty screen, whose charge is undefined and whose cycles are the placeholder.
  it('shows the empty values of a record that has none', () => {
    const bare = new BluetoothBean(new FakeDevice(B, 'bare', true), B, -60, 1);
    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, bare);
    expect(figures).toEqual({
      ...EMPTY_FIGURES,
      socText: '',
      cycles: '',
    });
  });

  // One missing factor is enough for the placeholder, whereas a reported 0.0 is a real value: at
  // rest the power reads 0.0 and the energy is 13.2 × 51.2 = 675.84, shown as 675.8.
  it.each([
    ['voltage and current, no capacity yet', { [ValueKeys.voltage]: '52.0', [ValueKeys.current]: '-12.5' }, '-', '-650.0'],
    ['current, no voltage yet', { [ValueKeys.current]: '-5.0', [ValueKeys.remainingCapacity]: '40.0' }, '-', '-'],
    ['voltage and capacity at rest', { [ValueKeys.voltage]: '13.2', [ValueKeys.remainingCapacity]: '51.2', [ValueKeys.current]: '0.0' }, '675.8', '0.0'],
  ])('shows energy and power only from values the pack has sent: %s', (_name, entries, energy, power) => {
    const record = new BluetoothBean(new FakeDevice(B, 'part', true), B, -60, 1);
    for (const [k, v] of Object.entries(entries)) record.values.set(k, v);
    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, record);
    expect([figures.energy, figures.power]).toEqual([energy, power]);
  });

  // The third row covers the sign of zero: 13.0 × -0.0 must print as 0.0, without a minus.
  it.each([
    // Exact figures 489.85 and 68.85: a product of doubles rounds both the wrong way.
    ['10.1', '-48.5', '48.5', '-489.9', '489.9'],
    ['45.9', '1.5', '1.5', '68.9', '68.9'],
    ['13.0', '-0.0', '0.0', '0.0', '0.0'],
  ])('computes power and energy from the exact decimals: %s V, %s A', (voltage, current, remaining, power, energy) => {
    const record = new BluetoothBean(new FakeDevice(B, 'exact', true), B, -60, 1);
    record.values.set(ValueKeys.voltage, voltage);
    record.values.set(ValueKeys.current, current);
    record.values.set(ValueKeys.remainingCapacity, remaining);
    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, record);
    expect([figures.power, figures.energy]).toEqual([power, energy]);
  });

  // The family's capability is decided before the value is looked at, so the last check gets the
  // placeholder even though that record does hold a count.
  it('shows the placeholder for the cycles of a family that reports none, and an empty count while a pack has not sent it', () => {
    const record = decodedRecord(A);
    record.values.delete(ValueKeys.cycles);
    expect(dashboardFigures(record.values, { signedCurrent: true, cycles: false }).cycles).toBe(NO_VALUE);
    expect(dashboardFigures(record.values, { signedCurrent: true, cycles: true }).cycles).toBe('');
    expect(dashboardFigures(decodedRecord(A).values, { signedCurrent: true, cycles: false }).cycles).toBe(NO_VALUE);
  });

  // Undefined must stay distinct from false, which would tell the user that a switch is off.
  it('shows no switch state for a pack that has not reported one', () => {
    const record = new BluetoothBean(new FakeDevice(B, 'no switches', true), B, -60, 1);
    record.values.set(ValueKeys.voltage, '13.2');
    const { figures } = dashboardOnRecord(INITIAL_DASHBOARD, record);
    expect([figures.chargeSwitch, figures.dischargeSwitch]).toEqual([undefined, undefined]);
  });

  // After the first step the address already matches, but the stored protection list is still
  // empty, so the tiles are worked out again instead of being kept. Without a charge value the
  // capacity tile is unknown too. The list and a charge of 80 finally make all four healthy.
  it('never starts a linked pack from healthy tiles: cells first, then the protection list', () => {
    const record = new BluetoothBean(new FakeDevice(B, 'cells first', true), B, -60, 1);
    const linked = dashboardOnShown(INITIAL_DASHBOARD, record);
    expect(linked.tileStates).toEqual(['unknown', 'unknown', 'unknown', 'unknown']);
    record.cellVoltages.set('list', ['3.300', '3.301']);
    record.values.set(ValueKeys.voltage, '13.2');
    const cells = dashboardOnRecord(linked, record);
    expect(cells.tileStates).toEqual(['unknown', 'unknown', 'unknown', 'unknown']);
    expect(cells.tiles).toEqual([false, false, false, false]);
    const withList = dashboardOnRecord(cells, decodedRecord(B, { soc: 80 }));
    expect(withList.tileStates).toEqual(['healthy', 'healthy', 'healthy', 'healthy']);
  });

  // The fraction alone could not show that a second, equal update arrived; the growing generation
  // does.
  it('asks the ring to move on every update, even to the same value', () => {
    const record = decodedRecord(A);
    const first = dashboardOnRecord(INITIAL_DASHBOARD, record);
    const second = dashboardOnRecord(first, record);
    expect(second.ring.fraction).toBe(first.ring.fraction);
    expect(second.ring.generation).toBe(first.ring.generation + 1);
  });

  // Both 5230 and 5231 read 52.3 at one decimal, so the address is checked together with the
  // voltage.
  it('follows whichever pack published last', () => {
    let state = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { voltage: 5230 }));
    state = dashboardOnRecord(state, decodedRecord(B, { voltage: 1330, cellMv: [3325, 3326, 3324, 3325] }));
    expect([state.macAddr, state.figures.voltage]).toEqual([B, '13.3']);
    state = dashboardOnRecord(state, decodedRecord(A, { voltage: 5231 }));
    expect([state.macAddr, state.figures.voltage]).toEqual([A, '52.3']);
  });
});

describe('the dashboard on a map message', () => {
  // A charge of 7 puts the capacity tile in protection, so a return to four true flags proves a
  // real reset.
  const shown = () => dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { protection: 0x0200, soc: 7 }));

  // The generation goes on from the previous state rather than restarting at the initial 0, so the
  // move back to an empty ring still counts as a new one.
  it('returns to the empty state on a disconnect of the shown pack', () => {
    const before = shown();
    const after = dashboardOnMap(before, disconnectMessage(A));
    expect(after.macAddr).toBeUndefined();
    expect(after.figures).toEqual(EMPTY_FIGURES);
    expect(after.protection).toEqual([]);
    expect(after.tiles).toEqual([true, true, true, true]);
    expect(after.ring).toEqual({ fraction: 0, generation: before.ring.generation + 1 });
  });

  // Identity is checked, not equality: an ignored message must hand back the very same state
  // object. The prompt concerns the shown pack and the last map carries its address, yet neither
  // is a disconnect.
  it.each([
    ['a disconnect of another pack', disconnectMessage(B)],
    ['a raw frame', rawFrameMessage('dd0300')],
    ['a password prompt', passwordPromptMessage(decodedRecord(A))],
    ['a map under another key', { other: A }],
  ])('ignores %s', (_name, message) => {
    const before = shown();
    expect(dashboardOnMap(before, message)).toBe(before);
  });

  it('ignores a disconnect while no record is shown', () => {
    expect(dashboardOnMap(INITIAL_DASHBOARD, disconnectMessage(A))).toBe(INITIAL_DASHBOARD);
  });

  it('shows the next update of any pack after a disconnect', () => {
    const empty = dashboardOnMap(shown(), disconnectMessage(A));
    expect(dashboardOnRecord(empty, decodedRecord(B)).macAddr).toBe(B);
  });
});

// Coming into view starts from the initial state and takes over only the ring, so even the
// protection list is emptied, where a plain record update without a list would carry it on.
describe('the dashboard when another pack comes into view', () => {
  it('shows the new pack as it stands, with nothing of the pack before', () => {
    const protectedPack = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A, { protection: 0x0100 }));
    const other = decodedRecord(B, { voltage: 1330, soc: 90 });
    // A record without a protection list must not inherit the previous pack's flags.
    other.values.delete(ValueKeys.protection);
    const next = dashboardOnShown(protectedPack, other);
    expect(next.macAddr).toBe(B);
    expect(next.figures.voltage).toBe('13.3');
    expect(next.protection).toEqual([]);
    expect(next.tileStates).toEqual(['unknown', 'unknown', 'unknown', 'healthy']);
    expect(next.ring).toEqual({ fraction: 0.9, generation: protectedPack.ring.generation + 1 });
  });

  // Both cases leave the figures untouched by any record, so the charge text is undefined rather
  // than empty. They differ in the address: a linked but silent pack is already the shown one, so
  // its later disconnect will be recognised.
  it.each([
    ['a pack without values yet', () => new BluetoothBean(new FakeDevice(B, 'b', true), B, -60, 1), B],
    ['no pack at all', () => undefined, undefined],
  ])('shows the empty screen for %s, with the ring going to 0', (_name, make, mac) => {
    const before = dashboardOnRecord(INITIAL_DASHBOARD, decodedRecord(A));
    const next = dashboardOnShown(before, make());
    expect(next.macAddr).toBe(mac);
    expect(next.figures).toEqual(EMPTY_FIGURES);
    expect(next.ring).toEqual({ fraction: 0, generation: before.ring.generation + 1 });
  });
});
