import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexViewModel } from './index-view-model';
import { pausePoll, resetPollPauses } from '../params/poll-pause';
import { resetSettingsVisits } from '../params/settings-visit';
import { AppState, resetAppState } from '../app-state';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { BluetoothBean, PasswordState } from '../protocol/bluetooth-bean';
import { buildReplyFrame } from '../families/default/default-protocol';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { MemorySecretStore } from '../ports/secret-store';
import { defaultServices, FakeCentral, FakeCharacteristic, FakeDevice, FakePermissions, notifyProps, writeProps } from '../testing/fake-device';
import type { MapMessage } from '../bus/messages';
import { DEFAULT_PROFILE_ONLY } from '../families/family-flags';

const ID = 'A4:C1:38:0B:1F:22';
/**
 * A reply for register 0x03 with 25 data bytes. The twentieth, 90, is the value the decoding tests
 * expect under 剩余百分比.
 */
const BASIC = buildReplyFrame(0x03, 0, [0x14, 0xb4, 0, 0x64, 0x27, 0x10, 0x27, 0x10, 0, 5, 0x2e, 0xa7, 0, 0, 0, 0, 0, 0, 0x1a, 90, 3, 4, 1, 0x0b, 0xa8]);

/**
 * The base class's `sendDetail` does nothing, so this override is how the tests see that a frame
 * reached the history step. Entries are the record objects themselves, one per call.
 */
class TestLink extends IndexViewModel {
  details: BluetoothBean[] = [];
  override sendDetail(record: BluetoothBean): void {
    this.details.push(record);
  }
}

let central: FakeCentral;
let permissions: FakePermissions;
let vm: TestLink;
let maps: MapMessage[];

beforeEach(() => {
  vi.useFakeTimers();
  resetEventBus();
  resetAppState();
  resetPollPauses();
  resetSettingsVisits();
  AppState.preferences = new MemoryKeyValueStore();
  AppState.secrets = new MemorySecretStore();
  central = new FakeCentral();
  permissions = new FakePermissions();
  vm = new TestLink({ central, permissions });
  maps = [];
  eventBus().onMap((m) => maps.push(m));
});

// Disposing comes first because it clears timers made on the fake clock; after `useRealTimers`
// their handles would go to the real `clearTimeout`.
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

/** A connected default-family record with its profile selected, as after a real connection. */
async function linkedRecord(name = 'Pack-1', id = ID) {
  const device = new FakeDevice(id, name);
  const gatt = defaultServices();
  device.services = gatt.services;
  const record = new BluetoothBean(device, id, -70, 0.7);
  vm.knownDevices.push(record);
  // The listener has to be there when the device connects: its `connected` branch discovers the
  // services and selects the profile, which `startLink` does not do itself.
  vm.setConnectionState(record);
  await vm.startLink(record);
  // `startLink` resolves without waiting for service discovery. This lets discovery and the
  // switching on of notifications finish, so the record has its commands when it is returned.
  await vi.advanceTimersByTimeAsync(0);
  return { record, device, ...gatt };
}

describe('poll tick', () => {
  it('does nothing without connected packs', () => {
    const listener = vi.fn();
    vm.addListener(listener);
    vm.pollTick();
    // An empty list returns before `sortBDevices`, which would have notified the listeners.
    expect(listener).not.toHaveBeenCalled();
  });

  it('sends command 1, then command 2 followed by the login frame while the handshake is wanted', async () => {
    // Set before connecting, because the handshake state is decided during the connection: it is
    // already `loginWanted` when `linkedRecord` returns.
    vm.passwordCheckEnabled = true;
    const { record, write } = await linkedRecord();
    expect(record.passwordState).toBe(PasswordState.loginWanted);
    write.writes.length = 0;
    // The first tick sends command 0 and moves the index to 1. The second sends command 1, the
    // index reaches 2 and wraps to 0, and the login goes out in that same tick.
    vm.pollTick();
    vm.pollTick();
    expect(write.writtenHex).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77', vm.passwordFrames[0]]);
  });

  it('stays silent for the pack the settings page edits, but keeps rotating and still logs in on wrap', async () => {
    vm.passwordCheckEnabled = true;
    const { record, write } = await linkedRecord();
    pausePoll(record.macAddr, 'settings');
    write.writes.length = 0;
    vm.pollTick();
    expect(record.commandIndex).toBe(1);
    vm.pollTick();
    expect(record.commandIndex).toBe(0);
    expect(write.writtenHex).toEqual([vm.passwordFrames[0]]);
  });

  it('keeps polling every other linked pack while the settings page edits one', async () => {
    vm.keepOthersLinked = true;
    const edited = await linkedRecord('Pack-1', ID);
    const other = await linkedRecord('Pack-2', 'A4:C1:38:0B:1F:99');
    pausePoll(edited.record.macAddr, 'settings');
    edited.write.writes.length = 0;
    other.write.writes.length = 0;
    vm.pollTick();
    vm.pollTick();
    expect(edited.write.writtenHex).toEqual([]);
    expect(other.write.writtenHex).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77']);
  });

  // With no commands the index test 0 < 0 fails and nothing is polled; the index then becomes 1,
  // which is past the end, so it wraps and the login is due on every tick instead of every second
  // one.
  it('wraps every tick for a record without commands', async () => {
    const { record } = await linkedRecord();
    record.commands = [];
    record.passwordState = PasswordState.loginWanted;
    const write = record.writeCharacteristic as FakeCharacteristic;
    write.writes.length = 0;
    vm.pollTick();
    vm.pollTick();
    expect(write.writtenHex).toEqual([vm.passwordFrames[0], vm.passwordFrames[0]]);
  });

  it.each([
    [1, [1, 1, 1, 1, 1, 1]],
    [3, [1, 0, 0, 1, 0, 0]],
  ])('reads the RSSI of each pack every %d polls, from its first poll on', async (every, expected) => {
    vm.keepOthersLinked = true;
    vm.rssiEveryPolls = every;
    const devices = [(await linkedRecord('Pack-1', ID)).device, (await linkedRecord('Pack-2', 'A4:C1:38:0B:1F:99')).device];
    const reads = devices.map(() => [] as number[]);
    const counts = devices.map(() => 0);
    devices.forEach((device, i) => {
      const read = device.readRssi.bind(device);
      device.readRssi = () => {
        counts[i]++;
        return read();
      };
    });
    for (let poll = 0; poll < expected.length; poll++) {
      vm.pollTick();
      await vi.advanceTimersByTimeAsync(0);
      counts.forEach((n, i) => reads[i].push(n));
      counts.fill(0);
    }
    expect(reads).toEqual([expected, expected]);
  });

  it('refreshes the RSSI and distance of connected packs', async () => {
    const { record, device } = await linkedRecord();
    device.rssi = -95;
    vm.pollTick();
    // The tick starts the RSSI read without waiting for it, so the new values arrive only once the
    // promise settles; the sort in that tick still used the old distance.
    await vi.advanceTimersByTimeAsync(0);
    expect(record.rssi).toBe(-95);
    expect(record.distance).toBeCloseTo(3.162, 3);
  });

  it('sends nothing before the pack\'s notifications are on, not even the module login, and lets the linked hook hold the poll first', async () => {
    const order: string[] = [];
    // `onPackLinked` can be given only to the constructor, so this test needs its own controller.
    // `afterEach` disposes `vm` alone, which is why the `finally` below disposes this one.
    const held = new TestLink({
      central,
      permissions,
      onPackLinked: async (r) => {
        order.push('linked');
        pausePoll(r.macAddr, 'factoryExit');
      },
    });
    held.passwordCheckEnabled = true;
    try {
      const device = new FakeDevice(ID, 'Pack-1');
      const { services, notify, write } = defaultServices();
      let turnOn!: (on: boolean) => void;
      // The promise stays open until `turnOn` is called, which holds the record in the gap between
      // being connected and having its notifications on.
      notify.setNotifyValue = () => new Promise<boolean>((resolve) => (turnOn = resolve));
      device.services = services;
      const record = new BluetoothBean(device, ID, -70, 0.7);
      held.knownDevices.push(record);
      held.setConnectionState(record);
      await held.startLink(record);
      await vi.advanceTimersByTimeAsync(0);
      // The pack is already in `linkedDevices`, so these ticks do visit it. They write nothing
      // because its command list is still empty and its password state is still `idle`.
      for (let tick = 0; tick < 3; tick++) held.pollTick();
      expect(write.writtenHex).toEqual([]);
      expect(record.passwordState).toBe(PasswordState.idle);
      turnOn(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['linked']);
      expect(record.commands).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77']);
      expect(record.passwordState).toBe(PasswordState.loginWanted);
      // The hook's pause is already in force at the first tick that has commands, so nothing goes
      // out, yet the index moves from 0 to 1.
      held.pollTick();
      expect(write.writtenHex).toEqual([]);
      resetPollPauses();
      held.pollTick();
      // The held tick passed command 1 by; the login follows command 2 as ever.
      expect(write.writtenHex).toEqual(['DDA50400FFFC77', held.passwordFrames[0]]);
    } finally {
      held.dispose();
    }
  });

  it('after a dropped link, polls nothing on the new connection until its family is chosen again', async () => {
    const { record, device, write } = await linkedRecord();
    vm.pollTick();
    expect(write.writtenHex).toEqual(['DDA50300FFFD77']);
    // The disconnected state runs `clearnLink`, which empties the commands, resets the index and
    // takes the record out of `linkedDevices`. Old commands left in place would be polled on the
    // new connection before its services are known.
    device.setConnected(false);
    let servicesFound!: () => void;
    const services = device.services;
    device.discoverServices = () => new Promise((resolve) => (servicesFound = () => resolve(services)));
    device.setConnected(true);
    // `setConnected` bypasses `startLink`, which normally lists the pack, so it is listed by hand;
    // otherwise the ticks would return at once and prove nothing.
    vm.linkedDevices.push(record);
    write.writes.length = 0;
    vm.pollTick();
    vm.pollTick();
    expect(write.writtenHex).toEqual([]);
    servicesFound();
    await vi.advanceTimersByTimeAsync(0);
    vm.pollTick();
    expect(write.writtenHex).toEqual(['DDA50300FFFD77']);
  });

  // Polls to a connected pack count towards its link quality whether or not replies can arrive.
  // With polls sent and no frames decoded the ratio is 0, while a pack that was not polled would
  // have no ratio at all.
  it('still polls a pack whose notifications could not be switched on, so that its link shows as poor', async () => {
    const device = new FakeDevice(ID, 'Pack-1');
    const { services, notify, write } = defaultServices();
    notify.setNotifyValue = () => Promise.reject(new Error('GATT error'));
    device.services = services;
    const record = new BluetoothBean(device, ID, -70, 0.7);
    vm.knownDevices.push(record);
    vm.setConnectionState(record);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vm.startLink(record);
    await vi.advanceTimersByTimeAsync(0);
    vm.pollTick();
    expect(write.writtenHex).toEqual(['DDA50300FFFD77']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not on'), expect.any(Error));
    warn.mockRestore();
  });

  it('publishes one disconnect message per tick for a linked pack that is gone', async () => {
    const { record } = await linkedRecord();
    // Setting the field directly raises no disconnected event, so the record stays in
    // `linkedDevices` and keeps being visited. `pollTick` fires no message itself; each comes from
    // the attempt to send, one command per tick.
    (record.device as FakeDevice).isConnected = false;
    maps.length = 0;
    vm.pollTick();
    vm.pollTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([{ 断开: ID }, { 断开: ID }]);
  });
});

describe('default frame handler', () => {
  it('decodes a reply split over three notifications once', async () => {
    const { record, notify } = await linkedRecord();
    const updates: BluetoothBean[] = [];
    eventBus().onRecord((r) => updates.push(r));
    maps.length = 0;
    // Twenty hex digits are ten bytes, so the first two pieces bring 20 bytes of the frame.
    // Nothing may be published or recorded until the last piece completes it.
    notify.notify(BASIC.substring(0, 20));
    notify.notify(BASIC.substring(20, 40));
    expect(vm.details).toEqual([]);
    notify.notify(BASIC.substring(40));
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([{ detail: BASIC, from: ID }]);
    expect(vm.details).toEqual([record]);
    expect(updates).toEqual([record]);
    expect(record.values.get('剩余百分比')).toBe(90);
  });

  // Before, a notification containing a frame start restarted the buffer with the bytes in front of
  // the start still in it, so the checksum rule dropped the reply; those bytes are now dropped instead.
  it('drops bytes before a frame start, also inside the notification that carries the start', async () => {
    const { record, notify } = await linkedRecord();
    notify.notify('0102');
    maps.length = 0;
    // The two bytes before the start arrive in the same notification as the whole reply. They must
    // appear neither in the published frame nor in the buffer afterwards.
    notify.notify('aabb' + BASIC);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([{ detail: BASIC, from: ID }]);
    expect(record.detail).toBe(BASIC);
    expect(record.bufferedBytes).toBe(0);
  });

  it('waits for all the bytes a start announces, and takes a complete frame behind a false start', async () => {
    const { record, notify } = await linkedRecord();
    maps.length = 0;
    // dd 03 77: the third byte is no end marker but the start of a length; 0x12 announces 18 data bytes.
    notify.notify('dd0377');
    notify.notify('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([]);
    // The false start announces 25 bytes: 4 of header, 18 of data, 3 of checksum and end. Five are
    // held, so the twentieth byte of `BASIC`, a 0, lands where 77 would have to be, and the real
    // frame is found behind it.
    expect(record.bufferedBytes).toBe(5);
    notify.notify(BASIC);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([{ detail: BASIC, from: ID }]);
    expect(record.values.get('剩余百分比')).toBe(90);
  })

  it('publishes and records a 14-digit cell frame without decoding cells', async () => {
    const { record, notify } = await linkedRecord();
    // A complete reply of seven bytes with a data length of 0. It counts as decoded, so the
    // history hook runs, but there is no cell to store.
    notify.notify('dd040000000077');
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toContainEqual({ detail: 'dd040000000077', from: ID });
    expect(vm.details).toEqual([record]);
    expect(record.cellVoltages.size).toBe(0);
  });

  it('drops a frame with a wrong checksum silently and decodes the next good one', async () => {
    const { record, notify } = await linkedRecord();
    // Only the two checksum bytes are replaced. The length and the closing 77 stay right, so the
    // checksum alone decides that the frame is dropped.
    const bad = BASIC.substring(0, BASIC.length - 6) + '000077';
    maps.length = 0;
    notify.notify(bad);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([]);
    expect(record.values.size).toBe(0);
    expect(record.detail).toBe('');
    notify.notify(BASIC);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([{ detail: BASIC, from: ID }]);
  });

  // Before, only the settings page made any "dd" notification start a frame; the length byte now
  // finds every reply, whatever its register, with the page open or not.
  it('takes a reply for any register after noise, with the settings page open or not', async () => {
    const { record, notify } = await linkedRecord();
    const reply = buildReplyFrame(0x2f, 0, [0x0e, 0x10]);
    notify.notify('ffff');
    notify.notify(reply);
    expect(record.detail).toBe(reply);
    await vi.advanceTimersByTimeAsync(0);
    maps.length = 0;
    notify.notify('ff');
    notify.notify(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(record.detail).toBe(reply);
    expect(maps).toEqual([{ detail: reply, from: ID }]);
  });

  it('takes the empty value at subscription without changing anything', async () => {
    const { record, notify } = await linkedRecord();
    notify.notify('dd0300');
    // An empty notification in the middle of a frame must neither clear the buffer nor count as
    // noise: the three bytes held still join the rest of `BASIC` below.
    notify.notify('');
    expect(record.bufferedBytes).toBe(3);
    expect(record.detail).toBe('');
    notify.notify(BASIC.substring(6));
    expect(record.detail).toBe(BASIC);
  });

  it('logs a frame that decodes short once, keeps the earlier values and writes no history', async () => {
    const { record, notify } = await linkedRecord();
    notify.notify(BASIC);
    vm.details.length = 0;
    const before = Object.fromEntries(record.values);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Length and checksum are right, so the frame is accepted and fails only in the decoder, which
    // needs more than four data bytes. Its first bytes differ from those of `BASIC`, so a value
    // stored before the failure would show in the comparison.
    const short = buildReplyFrame(0x03, 0, [0x15, 0x00, 0x00, 0x10]);
    notify.notify(short);
    notify.notify(short);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(record.values)).toEqual(before);
    expect(vm.details).toEqual([]);
    warn.mockRestore();
  });

  it('ends the link when a notification arrives for a device that dropped', async () => {
    const { record, notify } = await linkedRecord();
    (record.device as FakeDevice).isConnected = false;
    notify.notify(BASIC);
    // No clock advance is needed: `endLink` forgets the pack and runs `clearnLink` before its
    // first `await`, so the list and the values are already empty when `notify` returns.
    expect(vm.linkedDevices).toEqual([]);
    expect(record.values.size).toBe(0);
  });
});

describe('module password handshake', () => {
  async function handshakeRecord() {
    vm.passwordCheckEnabled = true;
    const linked = await linkedRecord();
    // Emptied so that positions count from the handshake: `writes[0]` is the code request and
    // `writes[1]` the password check.
    linked.write.writes.length = 0;
    return linked;
  }

  it('unlocks with the default password', async () => {
    const { record, notify, write } = await handshakeRecord();
    expect(record.loginAcknowledged).toBe(false);
    // Each reply moves the state one step: 15 acknowledges the login and the code is requested at
    // once, 17 brings the code and the check is sent, 18 with status 0 accepts it and the state
    // returns to `idle`.
    notify.notify('ffaa15010016');
    expect(record.passwordState).toBe(PasswordState.codeRequested);
    expect(write.writtenHex).toEqual(['DDBF055800']);
    notify.notify('ffaa17010018');
    await vi.advanceTimersByTimeAsync(0);
    expect(record.passwordState).toBe(PasswordState.checkSent);
    // Code 0: each check byte is identifier byte XOR the password character.
    const expected = [0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22].map((b, i) => b ^ '735146'.charCodeAt(i));
    const check = write.writes[1].bytes;
    expect(check.slice(0, 4)).toEqual([0xff, 0xaa, 0x18, 0x06]);
    expect(check.slice(4, 10)).toEqual(expected);
    expect(check[10]).toBe((0x18 + 0x06 + expected.reduce((a, b) => a + b, 0)) & 0xff);
    notify.notify('ffaa18010019');
    expect(record.passwordState).toBe(PasswordState.idle);
  });

  it('uses the stored password and adds the code to every byte', async () => {
    // Stored passwords are kept per pack under its identifier, and this one has to be there before
    // the code reply arrives. With code 5 the first check byte is 0xa4 XOR 0x61 = 0xc5, plus 5 =
    // 0xca.
    await AppState.secrets!.set('pwd:' + ID, 'abcdef');
    const { notify, write } = await handshakeRecord();
    notify.notify('ffaa15010016');
    notify.notify('ffaa17010519');
    await vi.advanceTimersByTimeAsync(0);
    const expected = [0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22].map((b, i) => (5 + (b ^ 'abcdef'.charCodeAt(i))) & 0xff);
    expect(write.writes[1].bytes.slice(4, 10)).toEqual(expected);
  });

  it('disconnects and asks for the password when the check is refused', async () => {
    const { record, notify } = await handshakeRecord();
    notify.notify('ffaa15010016');
    notify.notify('ffaa17010018');
    await vi.advanceTimersByTimeAsync(0);
    maps.length = 0;
    // Status 1 refuses the check. The link is ended, which also forgets the pack so that it is not
    // reconnected, and the 输入密码 message carries the record the new password is for.
    notify.notify('ffaa18010118');
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.linkedDevices).toEqual([]);
    expect(AppState.remoteIds).toEqual([]);
    expect(maps).toContainEqual({ 输入密码: record });
    expect(maps.filter((m) => '断开' in m).length).toBeGreaterThanOrEqual(1);
  });

  it('disconnects without a prompt on a malformed code reply', async () => {
    const { notify } = await handshakeRecord();
    notify.notify('ffaa15010016');
    maps.length = 0;
    // Seven bytes where a code reply has six. The link ends as after a refusal, but no password
    // was rejected, so none is asked for.
    notify.notify('ffaa1701001800');
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.linkedDevices).toEqual([]);
    expect(maps.some((m) => '输入密码' in m)).toBe(false);
  });

  it('acts on the login acknowledgement once; a second one is an ordinary reply, and a code still gets a check', async () => {
    const { record, notify, write } = await handshakeRecord();
    notify.notify('ffaa15010016');
    // The repeated acknowledgement ends the handshake like any other reply and requests no second
    // code. The code already asked for may still come, so it is answered even from `idle`.
    notify.notify('ffaa15010016');
    expect(record.passwordState).toBe(PasswordState.idle);
    expect(write.writtenHex).toEqual(['DDBF055800']);
    notify.notify('ffaa17010018');
    await vi.advanceTimersByTimeAsync(0);
    expect(record.passwordState).toBe(PasswordState.checkSent);
    expect(write.writes).toHaveLength(2);
  });

  it('ends the handshake at the first ordinary reply of an unprotected module', async () => {
    const { record, notify } = await handshakeRecord();
    // Ten bytes of an unfinished frame are enough: the state changes on the notification, not on a
    // decoded reply. From then on the poll sends no more logins.
    notify.notify(BASIC.substring(0, 20));
    expect(record.passwordState).toBe(PasswordState.idle);
  });

  it('does not act on the acknowledgement when notifications could not be switched on', async () => {
    vm.passwordCheckEnabled = true;
    const device = new FakeDevice(ID, 'Pack');
    const notify = new FakeCharacteristic('ff01', notifyProps);
    notify.notifyResult = false;
    device.services = [{ uuid: 'ff00', characteristics: [notify, new FakeCharacteristic('ff02', writeProps(true))] }];
    const record = new BluetoothBean(device, ID, -70, 0.7);
    vm.setConnectionState(record);
    await vm.startLink(record);
    await vi.advanceTimersByTimeAsync(0);
    // After a normal connection this flag is false and the first acknowledgement requests a code.
    // Here it is already true, so the acknowledgement passes as an ordinary reply and the state
    // goes to `idle`.
    expect(record.loginAcknowledged).toBe(true);
    notify.notify('ffaa15010016');
    expect(record.passwordState).toBe(PasswordState.idle);
  });
});

describe('profile selection', () => {
  async function connectWith(name: string, services: { uuid: string; chars: string[] }[]) {
    const device = new FakeDevice('x', name);
    device.services = services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.chars.map((c) => new FakeCharacteristic(c, { ...writeProps(true), notify: true }, s.uuid)),
    }));
    const record = new BluetoothBean(device, '01:02', -60, 0.5);
    vm.setConnectionState(record);
    // Connecting the device directly skips `startLink`: the record is neither listed as linked nor
    // remembered, and only the state listener with its profile selection is exercised.
    device.setConnected(true);
    await vi.advanceTimersByTimeAsync(0);
    return record;
  }

  // BMSB-1234 also begins with BMS, so the longer prefix has to win. A name that fits no pattern,
  // like PLAIN, falls to 超力源.
  it.each([
    ['BMSB-1234', '百维'],
    ['BMS-1234', '超力源'],
    ['JDY-08', '百维'],
    ['JDY-09', '超力源'],
    ['PLAIN', '超力源'],
  ])('on ffe0 the name %s selects %s', async (name, profile) => {
    const record = await connectWith(name, [{ uuid: 'ffe0', chars: ['ffe1'] }]);
    expect(record.profile).toBe(profile);
    // The service has one characteristic, which serves both directions, so a pack's own commands
    // can come back as notifications.
    expect(record.writeCharacteristic).toBe(record.notifyCharacteristic);
  });

  it.each([
    ['fff0', ['fff1', 'fff2'], '达锂', ['D203008000019641', 'D2030000003ED7B9']],
    ['fa00', ['fa01', 'fa02'], '华研', ['0067007F701AA0']],
  ])('service %s selects %s with its poll commands', async (uuid, chars, profile, commands) => {
    const record = await connectWith('X', [{ uuid, chars }]);
    expect(record.profile).toBe(profile);
    expect(record.commands).toEqual(commands);
  });

  it('skips a 华研 service with fewer than two characteristics', async () => {
    const record = await connectWith('X', [{ uuid: 'fa00', chars: ['fa01'] }]);
    expect(record.commands).toEqual([]);
  });

  it('with only the default family enabled, other services get no profile and no commands', async () => {
    vm.enableProfiles(DEFAULT_PROFILE_ONLY);
    for (const uuid of ['ffe0', 'fff0', 'fa00']) {
      // The list holds the characteristics of all three services, so a missing one cannot be the
      // reason that nothing is selected; only the flags can.
      const record = await connectWith('BMS-1', [{ uuid, chars: ['ffe1', 'fff1', 'fff2', 'fa01', 'fa02'] }]);
      expect(record.commands).toEqual([]);
      expect(record.notifySubscription).toBeUndefined();
    }
  });

  // The special service comes first and must not end the search: the ff00 service behind it still
  // decides the profile and the commands.
  it('notifies once per special characteristic and still selects the default profile', async () => {
    const listener = vi.fn();
    const record = await (async () => {
      vm.addListener(listener);
      return connectWith('Pack', [
        { uuid: '00010203-0405-0607-0809-0a0b0c0d1912', chars: ['00010203-0405-0607-0809-0a0b0c0d2b12', '00010203-0405-0607-0809-0a0b0c0d2b12'] },
        { uuid: 'ff00', chars: ['ff01', 'ff02'] },
      ]);
    })();
    expect(record.profile).toBe('all');
    expect(record.commands).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77']);
    // two special characteristics, then the clean-up of the first (disconnected) report and later sorts
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('disconnect and clean-up', () => {
  it('a user disconnect forgets the pack, empties the record and publishes twice', async () => {
    const { record, notify } = await linkedRecord();
    await vm.startLink(record);
    // Connecting a pack again remembers it once (it used to gain a duplicate on every connect).
    expect(AppState.remoteIds).toEqual([ID]);
    notify.notify(BASIC);
    record.historyTimer = setInterval(() => {}, 120_000);
    await vi.advanceTimersByTimeAsync(0);
    maps.length = 0;
    await vm.endLink(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(AppState.remoteIds).toEqual([]);
    expect(await AppState.preferences!.getStringList('remoteIds')).toEqual([]);
    // One message comes from `endLink` calling `clearnLink` itself, the other from the
    // disconnected state that `disconnect` raises, which runs the same clean-up again.
    expect(maps).toEqual([{ 断开: ID }, { 断开: ID }]);
    expect([record.values.size, record.cellVoltages.size, record.passwordState]).toEqual([0, 0, 0]);
    expect(record.historyTimer).toBeUndefined();
    // The clean-up empties the decoded values but leaves the last raw frame in `detail`.
    expect(record.detail).toBe(BASIC);
    expect(vm.linkedDevices).toEqual([]);
  });

  it('endLink on a record never linked publishes the message and leaves remoteIds alone', async () => {
    AppState.remoteIds = ['OTHER'];
    // This record has no connection listener and was never linked. The clean-up must cope with
    // that, and forgetting an identifier that is not in the list must not remove another pack's.
    const record = new BluetoothBean(new FakeDevice(), ID, -60, 0.5);
    await vm.endLink(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(AppState.remoteIds).toEqual(['OTHER']);
    expect(maps).toContainEqual({ 断开: ID });
  });

  it('a failed connection leaves the record unlinked and closes the dialog it opened', async () => {
    const device = new FakeDevice(ID, 'Pack');
    device.connectError = new Error('time-out');
    const record = new BluetoothBean(device, ID, -60, 0.5);
    const shown: unknown[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The route's promise never settles, so the dialog can go away only because `startLink`
    // dismisses it in its error path. That path returns before the pack is remembered or listed,
    // hence the two empty lists.
    await vm.startLink(record, { pushLoading: (route) => (shown.push(route), new Promise(() => {})) });
    expect(shown).toHaveLength(1);
    expect(vm.loadingController).toBeUndefined();
    expect(vm.linkedDevices).toEqual([]);
    expect(AppState.remoteIds).toEqual([]);
  });
});
