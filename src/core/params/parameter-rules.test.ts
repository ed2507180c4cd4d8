/*
 * Checks typed setting values against a simulated 16-cell pack and compares the verdict and its
 * exact wording. Each case fills a view model with raw words, optionally changes a few, and passes
 * a text to checkValue. The groups follow the order in which the rules apply: plausible range
 * first, then the ordering of neighbouring thresholds, then the question put for values that are
 * allowed but unusual. An earlier rule hides a later one, so a case for a later rule needs a value
 * that passes those before it. One test goes through submitValue instead, to show that an
 * unconfirmed value sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { AdvancedSettingViewModel } from './advanced-setting-view-model';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { parameterCatalogue, indexOf, type ParameterId } from './set-beans';
import { FakeDevice } from '../testing/fake-device';

/** A controller whose catalogue holds what a 16-cell, 100 Ah LiFePO4 pack reports (block words). */
function readController(changes: Partial<Record<ParameterId, number>> = {}) {
  const vm = new AdvancedSettingViewModel(new BluetoothBean(new FakeDevice('fake-1', 'NV-1'), 'AA:BB:CC:DD:EE:01', -50, 1));
  // Words are in register units: cellOvp 3650 is 3.650 V, packOvp 5840 is 58.40 V, nominalCapacity
  // 10000 is 100.00 AH. Temperatures count tenths of a kelvin, so 2731 is 0.0 ℃ and 2731 + 550 is
  // 55.0 ℃. The discharge current is stored as 65536 less its amount. `changes` is spread last so
  // that it overrides these defaults.
  const words: Partial<Record<ParameterId, number>> = {
    cellCount: 16, nominalCapacity: 10000, cycleCapacity: 8000, cycles: 132, productionDate: 0x2ea7, senseResistance: 10,
    chargeOcp: 5000, dischargeOcp: 0x10000 - 10000,
    cellOvp: 3650, cellOvpRelease: 3400, cellUvp: 2500, cellUvpRelease: 2900,
    packOvp: 5840, packOvpRelease: 5440, packUvp: 4000, packUvpRelease: 4640,
    chargeOtp: 2731 + 550, chargeOtpRelease: 2731 + 500, chargeUtp: 2731, chargeUtpRelease: 2731 + 50,
    dischargeOtp: 2731 + 650, dischargeOtpRelease: 2731 + 580, dischargeUtp: 2731 - 200, dischargeUtpRelease: 2731 - 120,
    ...changes,
  };
  // Words are looked up by parameter name at each catalogue position, so the table above may stand
  // in a different order. Parameters it does not list get the word 2, which leaves none of them
  // unread.
  vm.setBeans.forEach((b, i) => {
    b.rawValue = (words[parameterCatalogue[i].id] ?? 2).toString(16).padStart(4, '0');
    b.setValue(true);
  });
  return vm;
}

/**
 * A fresh controller per call, so no case sees the changes of another.
 */
const check = (id: ParameterId, text: string, changes?: Partial<Record<ParameterId, number>>) => readController(changes).checkValue(indexOf(id), text);

// The pack ranges are the cell ranges times 16: 2.400 to 4.450 V becomes 38.40 to 71.20 V. Cell
// UVP Release 3.66 V would also break the ordering against 3.400 V, but the range is judged first
// and gives the reason.
describe('values no cell survives are refused with the reason', () => {
  // Every one of these was once written and acknowledged.
  it.each<[ParameterId, string, string]>([
    ['cellOvp', '10', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
    ['cellOvp', '12.345', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
    ['cellOvp', '36.5', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
    ['chargeOtp', '6280.4', 'Enter 20.0 to 70.0 ℃: values outside this range do not suit a lithium pack'],
    ['chargeUtp', '-273.1', 'Enter -30.0 to 15.0 ℃: values outside this range do not suit a lithium pack'],
    ['nominalCapacity', '0', 'Enter 0.10 to 655.35 AH: values outside this range do not suit a lithium pack'],
    ['cellUvpRelease', '3.66', 'Enter 1.600 to 3.500 V: values outside this range do not suit a lithium pack'],
    ['packUvpRelease', '58.5', 'Enter 25.60 to 56.00 V: values outside this range do not suit a lithium pack'],
    ['chargeUtpRelease', '60', 'Enter -25.0 to 20.0 ℃: values outside this range do not suit a lithium pack'],
    ['packOvp', '80', 'Enter 38.40 to 71.20 V: values outside this range do not suit a lithium pack'],
    ['cellOvpReleaseDelay', '0', 'Enter 1 to 120 S: values outside this range do not suit a lithium pack'],
  ])('%s = %s: %s', (id, text, reason) => {
    expect(check(id, text)).toMatchObject({ ok: false, reason });
  });

  it('refuses a release above its trigger even when each lies in its own range', () => {
    // Cell UVP Release 3.30 V is plausible alone, but with Cell OVP Release at 3.20 V the ordering breaks.
    expect(check('cellUvpRelease', '3.3', { cellOvpRelease: 3200, cellOvp: 3250 })).toMatchObject({ ok: false, reason: 'Must be below Cell OVP Release (3.200 V)' });
    // 15 ℃ lies inside -25.0 to 20.0 ℃ and above Charging UTP at 0.0 ℃, so only the lowered upper
    // neighbour at 14.0 ℃ can refuse it.
    expect(check('chargeUtpRelease', '15', { chargeOtpRelease: 2731 + 140, chargeOtp: 2731 + 200 })).toMatchObject({
      ok: false,
      reason: 'Must be below Charging OTP Release (14.0 ℃)',
    });
  });
});

describe('the ordering UVP < UVP release < OVP release < OVP, for cells, packs and both temperature windows', () => {
  // The comparison is strict, so a value equal to its neighbour is refused too, as with Cell OVP
  // Release 3.65 V against Cell OVP 3.650 V. The lower neighbour is compared before the upper one.
  it.each<[ParameterId, string, string]>([
    ['cellOvpRelease', '3.65', 'Must be below Cell OVP (3.650 V)'],
    ['cellOvp', '3.4', 'Must be above Cell OVP Release (3.400 V)'],
    ['cellUvpRelease', '2.5', 'Must be above Cell UVP (2.500 V)'],
    ['cellUvp', '2.95', 'Must be below Cell UVP Release (2.900 V)'],
    ['cellOvpRelease', '2.85', 'Must be above Cell UVP Release (2.900 V)'],
    ['packOvpRelease', '59', 'Must be below Pack OVP (58.40 V)'],
    ['packOvp', '50', 'Must be above Pack OVP Release (54.40 V)'],
    ['packUvpRelease', '39', 'Must be above Pack UVP (40.00 V)'],
    ['packUvp', '46.4', 'Must be below Pack UVP Release (46.40 V)'],
    ['chargeOtpRelease', '60', 'Must be below Charging OTP (55.0 ℃)'],
    ['chargeOtp', '45', 'Must be above Charging OTP Release (50.0 ℃)'],
    ['chargeUtpRelease', '-1', 'Must be above Charging UTP (0.0 ℃)'],
    ['chargeUtp', '8', 'Must be below Charging UTP Release (5.0 ℃)'],
    ['dischargeOtpRelease', '65', 'Must be below Discharge OTP (65.0 ℃)'],
    ['dischargeOtp', '50', 'Must be above Discharge OTP Release (58.0 ℃)'],
    ['dischargeUtpRelease', '-25', 'Must be above Discharge UTP (-20.0 ℃)'],
    ['dischargeUtp', '-10', 'Must be below Discharge UTP Release (-12.0 ℃)'],
  ])('%s = %s: %s', (id, text, reason) => {
    expect(check(id, text)).toMatchObject({ ok: false, reason });
  });

  // Cell OVP 3.6 V passes because 16 × 3.6 is 57.60 V, and the pack's 58.40 V is 0.80 V away where
  // 3 % allows 1.728 V.
  it.each<[ParameterId, string]>([
    ['cellOvp', '3.6'],
    ['cellOvpRelease', '3.399'],
    ['cellUvpRelease', '2.85'],
    ['packOvp', '58'],
    ['chargeOtpRelease', '54.9'],
    ['dischargeUtpRelease', '-19.9'],
    ['nominalCapacity', '120'],
    ['chargeOcp', '60'],
    ['cellOvpReleaseDelay', '5'],
    ['chargeOcpRelease', '32'],
  ])('%s = %s passes without a question', (id, text) => {
    const result = check(id, text);
    expect(result.ok).toBe(true);
    // A refused result would make this expression false rather than undefined, so the line fails
    // on a refusal as well.
    expect(result.ok && result.unusual).toBeUndefined();
  });

  it('waits for a neighbour that has not been read, and for the number of cells before a pack voltage', () => {
    const vm = readController();
    // An empty text stands for a value not yet read.
    vm.setBeans[indexOf('cellOvp')].value = '';
    expect(vm.checkValue(indexOf('cellOvpRelease'), '3.3')).toMatchObject({ ok: false, reason: 'Wait until Cell OVP has been read' });
    // Cell OVP is still empty here, yet the answer names the number of cells, because a pack
    // voltage is checked for that before its range or neighbours.
    vm.setBeans[indexOf('cellCount')].value = '';
    expect(vm.checkValue(indexOf('packOvp'), '58')).toMatchObject({ ok: false, reason: 'Wait until Number of Cells has been read' });
  });
});

describe('plausible but unusual values want a second confirmation that names the reason', () => {
  // The tolerance is taken from cells × cell threshold: Pack OVP 62.00 V is 3.60 V from 58.40 V,
  // where 3 % allows 1.752 V. The verdict stays ok, with the reason in `unusual`.
  it.each<[ParameterId, string, Partial<Record<ParameterId, number>>, string]>([
    // A cell OVP far above what the pack OVP of 16 cells suggests.
    ['cellOvp', '4.2', {}, 'Pack OVP 58.40 V is far from 16 cells × Cell OVP (67.20 V); they usually agree within 3 %'],
    ['packOvp', '62', { packOvpRelease: 5440 }, 'Pack OVP 62.00 V is far from 16 cells × Cell OVP (58.40 V); they usually agree within 3 %'],
    ['packUvp', '36', {}, 'Pack UVP 36.00 V is far from 16 cells × Cell UVP (40.00 V); they usually agree within 3 %'],
    ['cycleCapacity', '110', {}, 'This is above Nominal Capacity (100.00 AH)'],
  ])('%s = %s', (id, text, changes, reason) => {
    expect(check(id, text, changes)).toMatchObject({ ok: true, unusual: reason });
  });

  it('a pack threshold within 3 % of cells × cell threshold asks nothing', () => {
    // 57.20 V is 1.20 V from the expected 58.40 V, inside the 1.752 V allowed, and above the
    // release at 54.40 V.
    const result = check('packOvp', '57.2');
    expect(result).toMatchObject({ ok: true });
    expect(result.ok && result.unusual).toBeUndefined();
  });

  it('is refused by submitValue until confirmed, and nothing is sent meanwhile', () => {
    const vm = readController();
    const sent: string[] = [];
    vm.record.sendMessage = (t: string) => void sent.push(t);
    // This promise never settles, so nothing can follow from a finished loading step.
    const host = { pushLoading: () => new Promise<void>(() => {}) };
    // The same input that checkValue accepts with a question comes back from submitValue as not
    // ok, with the code telling the caller to ask.
    expect(vm.submitValue(indexOf('cellOvp'), '4.2', host)).toMatchObject({ ok: false, code: 'unusual' });
    expect(sent).toEqual([]);
  });
});

describe('rules both ways, on the pack as a whole', () => {
  // 0.1 Ah is exactly the lower limit of the nominal capacity range, which is inclusive, so it
  // reaches the question instead of being refused. The sense resistance is compared with its own
  // present value, 1.0 mR.
  it.each<[string, ParameterId, string, Partial<Record<ParameterId, number>>, RegExp]>([
    ['Nominal Capacity lowered below Cycle Capacity', 'nominalCapacity', '50', {}, /^This is below Cycle Capacity \(80\.00 AH\)$/],
    ['Nominal Capacity of 0.1 Ah over a cycle capacity of 80 Ah', 'nominalCapacity', '0.1', {}, /below Cycle Capacity/],
    ['Cycle Capacity raised above Nominal Capacity', 'cycleCapacity', '120', {}, /above Nominal Capacity/],
    ['Sense Resistance doubled', 'senseResistance', '2', {}, /Charge OCP, Discharge OCP through Sense Resistance; changing it from 1\.0 mR/],
  ])('%s asks a second time', (_, id, text, changes, reason) => {
    const result = check(id, text, changes);
    expect(result.ok).toBe(true);
    expect(result.ok && result.unusual).toMatch(reason);
  });

  // Both capacities move but stay in order (90 over 80, 100 over 70), and a sense resistance of 1
  // equals the present one, so no threshold would be rescaled.
  it.each<[ParameterId, string]>([
    ['nominalCapacity', '90'],
    ['cycleCapacity', '70'],
    ['senseResistance', '1'],
  ])('%s = %s passes without a question', (id, text) => {
    const result = check(id, text);
    expect(result.ok).toBe(true);
    expect(result.ok && result.unusual).toBeUndefined();
  });

  it.each<[ParameterId, string]>([
    ['packOvp', '600'],
    ['packOvp', '58.4'],
    ['packUvpRelease', '46'],
  ])('with the cell count 0, %s = %s is refused with the reason', (id, text) => {
    // Even 58.4, the value the pack already holds, is refused, and 600 gets this reason rather
    // than a range, since there is no range without cells. toEqual also fixes the code, which most
    // cases leave open.
    expect(check(id, text, { cellCount: 0 })).toEqual({
      ok: false,
      code: 'crossField',
      reason: 'Number of Cells is 0, so pack voltages cannot be checked; set Number of Cells first',
    });
  });

  // 1.5 lies between 1 and 120, so it is refused for its fraction and gets a different text. 70 V
  // would be 70000 mV, more than a 16-bit word holds, but the reason still gives the plausible
  // range.
  it.each<[ParameterId, string, string]>([
    ['cellOvpReleaseDelay', '300', 'Enter 1 to 120 S: values outside this range do not suit a lithium pack'],
    ['cellOvpReleaseDelay', '1.5', 'Enter whole seconds from 1 to 120'],
    ['cellOvp', '70', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
  ])('one range message: %s = %s gives "%s", the range the editor shows', (id, text, reason) => {
    expect(check(id, text)).toMatchObject({ ok: false, reason });
  });
});
