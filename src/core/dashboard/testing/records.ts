/** Pack records decoded from real reply frames, for the tests of the pack screens. */
import { BluetoothBean } from '../../protocol/bluetooth-bean';
import { addBatteryDetail, addBatteryVoltage, buildReplyFrame } from '../../families/default/default-protocol';
import { FakeDevice } from '../../testing/fake-device';

export interface Reading {
  /** 10 mV. */
  voltage: number;
  /** 10 mA, negative while discharging. */
  current: number;
  /** 10 mAh. */
  remaining: number;
  nominal: number;
  cycles: number;
  soc: number;
  protection: number;
  /** Bit i: cell i + 1 balancing. */
  balance: number;
  /** Bit 0 charge switch, bit 1 discharge switch. */
  fet: number;
  /** 0.1 K. */
  temperatures: number[];
  /** mV, in cell order. */
  cellMv: number[];
}

export const houseReading: Reading = {
  voltage: 5230,
  current: -1800,
  remaining: 7600,
  nominal: 10000,
  cycles: 132,
  soc: 76,
  protection: 0,
  balance: 0,
  fet: 0x03,
  temperatures: [2984, 2990, 2979],
  cellMv: [3268, 3270, 3265, 3271],
};

const word = (v: number) => [(v >> 8) & 0xff, v & 0xff];

export function basicFrame(r: Reading): string {
  return buildReplyFrame(0x03, 0, [
    ...word(r.voltage), ...word(r.current & 0xffff), ...word(r.remaining), ...word(r.nominal), ...word(r.cycles),
    ...word(0x2ea7), ...word(r.balance & 0xffff), ...word(r.balance >>> 16), ...word(r.protection), 0x20, r.soc, r.fet,
    r.cellMv.length, r.temperatures.length, ...r.temperatures.flatMap(word),
  ]);
}

export function cellFrame(r: Reading): string {
  return buildReplyFrame(0x04, 0, r.cellMv.flatMap(word));
}

/** A record of a connected pack that has decoded both replies of `reading` (it publishes twice on the bus). */
export function decodedRecord(macAddr: string, reading: Partial<Reading> = {}): BluetoothBean {
  const record = new BluetoothBean(new FakeDevice(macAddr, `pack ${macAddr}`, true), macAddr, -60, 1);
  decodeInto(record, reading);
  return record;
}

/** Feeds the record the two replies of a reading, as the link does after a poll. */
export function decodeInto(record: BluetoothBean, reading: Partial<Reading> = {}): void {
  const r = { ...houseReading, ...reading };
  record.detail = basicFrame(r);
  addBatteryDetail(record);
  const cells = cellFrame(r);
  record.detail = cells;
  addBatteryVoltage(record, cells.substring(8, cells.length - 6));
}
