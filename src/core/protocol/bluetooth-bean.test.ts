/*
 * Exercises the battery record against a fake device and characteristic: its initial state, the
 * cell summary, command writes and what it publishes. Bus listeners are checked only after an
 * awaited microtask, and the bus is reset after each test because records publish through the
 * shared eventBus().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothBean } from './bluetooth-bean';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { FakeCharacteristic, FakeDevice, writeProps } from '../testing/fake-device';
import { addBatteryDetail, addBatteryVoltage, buildReplyFrame } from '../families/default/default-protocol';
import { ValueKeys } from './value-keys';
import type { MapMessage } from '../bus/messages';

afterEach(() => resetEventBus());

const record = (connected = true) => new BluetoothBean(new FakeDevice('id', 'Pack', connected), 'A4:C1:38:0B:1F:22', -70, 0.7);

describe('BluetoothBean', () => {
  it('starts with the documented initial state', () => {
    const r = record();
    expect(r.detail).toBe('');
    expect(r.profile).toBe('all');
    expect(r.commands).toEqual([]);
    expect([r.commandIndex, r.passwordState, r.loginAcknowledged]).toEqual([0, 0, true]);
    expect([r.values.size, r.cellVoltages.size, r.boardValues.size]).toEqual([0, 0, 0]);
    expect(r.historyTimer).toBeUndefined();
  });

  // Bit 0 comes first: 0x8a is 10001010 in binary and reads "01010001" once reversed. Padding to 8
  // digits comes before the reversal, so the high zero bits end up on the right.
  it.each([
    ['05', '10100000'],
    ['8a', '01010001'],
    ['00', '00000000'],
    ['ff', '11111111'],
  ])('getState(%s) = %s', (hex, bits) => {
    expect(record().getState(hex)).toBe(bits);
  });

  // The list is stored exactly as given, decimal commas and empty items included; only the figures
  // are normalised. With cell 2 empty the mean is (3.300 + 3.200) / 2 = 3.250, not a third of the
  // sum.
  it.each([
    ['three cells', ['3.300', '3.310', '3.290'], { max: '3.310', min: '3.290', dnif: '0.020', ave: '3.300' }],
    ['an empty list', [], { max: '0.000', min: '0.000', dnif: '0.000', ave: 'NaN' }],
    ['a zero cell in the middle', ['3.200', '0.000', '3.300'], { max: '3.300', min: '0.000', dnif: '3.300', ave: '2.167' }],
    ['an empty item, left out and named', ['3.300', '', '3.200'], { max: '3.300', min: '3.200', dnif: '0.100', ave: '3.250', excluded: [2] }],
    ['decimal commas', ['3,300', '3,400'], { max: '3.400', min: '3.300', dnif: '0.100', ave: '3.350' }],
  ])('setBatteryVoltages of %s', (_name, list, summary) => {
    const r = record();
    r.setBatteryVoltages(list);
    expect(Object.fromEntries(r.cellVoltages)).toEqual({ ...summary, list });
  });

  it('setBatteryVoltages refuses an item that is not a number', () => {
    expect(() => record().setBatteryVoltages(['3.3', 'x'])).toThrow();
  });

  it('writes a command without response when the characteristic allows it', () => {
    const r = record();
    const c = new FakeCharacteristic('ff02', writeProps(true));
    r.writeCharacteristic = c;
    r.sendMessage('DDA50300FFFD77');
    expect(c.writes).toEqual([{ bytes: [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77], withoutResponse: true }]);
  });

  // "zz" has an even length, so decoding yields undefined and the write still goes out with no
  // bytes. Odd-length text would throw instead.
  it('writes with response otherwise, and non-hex text as no bytes', () => {
    const r = record();
    const c = new FakeCharacteristic('ff02', writeProps(false));
    r.writeCharacteristic = c;
    r.sendMessage('zz');
    expect(c.writes).toEqual([{ bytes: [], withoutResponse: false }]);
  });

  // The record is connected here, so the call gets past the connection check and returns quietly
  // at the missing characteristic.
  it('sends nothing without a write characteristic', () => {
    expect(() => record().sendMessage('DDA50300FFFD77')).not.toThrow();
  });

  // The connection is checked before the text is decoded or the characteristic used, so a lost
  // pack gets no write even with a characteristic set. The message carries the record's macAddr.
  it('publishes the disconnect message instead of writing to a pack that is gone', async () => {
    const r = record(false);
    const c = new FakeCharacteristic('ff02', writeProps(true));
    r.writeCharacteristic = c;
    const seen: MapMessage[] = [];
    eventBus().onMap((m) => seen.push(m));
    r.sendMessage('DDA50300FFFD77');
    await Promise.resolve();
    expect(c.writes).toEqual([]);
    expect(seen).toEqual([{ 断开: 'A4:C1:38:0B:1F:22' }]);
  });

  // The two good decodes give two updates, both the same record object rather than snapshots.
  // 0x0ce4 is 3300 and reads "3.300". The short frame throws, adds no third update and leaves the
  // cell count of 0 from the zero-filled frame.
  it('publishes itself after each decode, and nothing for a frame that stops short', async () => {
    const r = record();
    const updates: BluetoothBean[] = [];
    eventBus().onRecord((b) => updates.push(b));
    addBatteryVoltage(r, '0ce40ce5');
    r.detail = buildReplyFrame(0x03, 0, new Array(23).fill(0));
    addBatteryDetail(r);
    r.detail = 'dd030000';
    expect(() => addBatteryDetail(r)).toThrow();
    await Promise.resolve();
    expect(updates).toEqual([r, r]);
    expect(r.cellVoltages.get('list')).toEqual(['3.300', '3.301']);
    expect(r.values.get(ValueKeys.cellCount)).toBe(0);
  });
});
