import type { BluetoothBean } from '../protocol/bluetooth-bean';

/** Whether a listed pack matches the typed text: its name or its identifier contains it, in any case. */
export function matchesSearch(record: BluetoothBean, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return true;
  return record.device.advertisedName.toLowerCase().includes(wanted) || record.macAddr.toLowerCase().includes(wanted);
}

/** The packs the search list shows for the text in the field, as the owner types it. */
export function shownDevices(found: readonly BluetoothBean[], text: string): BluetoothBean[] {
  return found.filter((r) => matchesSearch(r, text));
}
