/*
 * Checks that `shownDevices` filters three packs by name or identifier, ignoring letter case and
 * spaces around the text, and keeps their list order.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { FakeDevice } from '../testing/fake-device';
import { shownDevices } from './search-match';

const packs = [
  ['NV-48V100Ah-0231', 'A4:C1:38:5E:21:07'],
  ['vexora-12V200Ah', 'A5:4B:91:0C:77:E2'],
  ['NV-24V50Ah-1187', 'A4:C1:38:92:4D:B6'],
].map(([name, mac]) => new BluetoothBean(new FakeDevice(mac, name, false), mac, -60, 1));
const names = (text: string) => shownDevices(packs, text).map((r) => r.device.advertisedName);

describe('the search list as the owner types', () => {
  // `4d:b6` is found in the third identifier alone, since no name contains it; the blank text lets
  // all three packs through.
  it.each([
    ['', ['NV-48V100Ah-0231', 'vexora-12V200Ah', 'NV-24V50Ah-1187']],
    ['nv-', ['NV-48V100Ah-0231', 'NV-24V50Ah-1187']],
    ['VEX', ['vexora-12V200Ah']],
    ['  1187 ', ['NV-24V50Ah-1187']],
    ['4d:b6', ['NV-24V50Ah-1187']],
    ['zzz', []],
  ])('"%s" shows %j', (text, shown) => {
    expect(names(text)).toEqual(shown);
  });
});
