/*
 * Checks `readMapMessage` from both sides: messages made by the builder functions come back as the
 * matching event, and hand-made maps with an unknown key or a wrongly typed value give undefined.
 */
import { expect, test } from 'vitest';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { FakeDevice } from '../testing/fake-device';
import { disconnectMessage, passwordPromptMessage, rawFrameMessage, readMapMessage, type MapMessage } from './messages';

/**
 * Shared by the message and its expected event, since the record is passed through as it is.
 */
const record = new BluetoothBean(new FakeDevice('AA:BB', 'NV-1', false), 'AA:BB', -60, 1);

// In the last two rows the key is known but the value fails its type check: a number, and a plain
// object without the record's symbol mark.
test.each<[string, MapMessage, ReturnType<typeof readMapMessage>]>([
  ['a disconnect', disconnectMessage('AA:BB'), { kind: 'disconnect', macAddr: 'AA:BB' }],
  ['a raw frame', rawFrameMessage('dd0300'), { kind: 'detail', detail: 'dd0300' }],
  ['a password prompt', passwordPromptMessage(record), { kind: 'passwordPrompt', record }],
  ['an unknown key', { other: 'x' }, undefined],
  ['a disconnect without an identifier', { 断开: 42 }, undefined],
  ['a prompt without a record', { 输入密码: { macAddr: 'AA:BB' } }, undefined],
])('reads %s', (_name, message, event) => {
  expect(readMapMessage(message)).toEqual(event);
});
