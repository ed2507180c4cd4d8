/** Basic-information replies of a plausible pack, for the history's tests, harness and benchmark. */
import { buildReplyFrame, decodeBasicInfo } from '../../families/default/default-protocol';
import type { PackValue, ValueMap } from '../../protocol/value-keys';
import { historyMsg } from '../history-msg';

export interface PackReading {
  /** Pack voltage in 10 mV. */
  voltage: number;
  /** Current in 10 mA, negative while discharging. */
  current: number;
  /** Remaining capacity in 10 mAh. */
  remaining: number;
  soc: number;
  protection: number;
  /** Temperatures in 0.1 K. */
  temperatures: number[];
  cells: number;
}

export const sixteenCellReading: PackReading = {
  voltage: 5312,
  current: -502,
  remaining: 8123,
  soc: 81,
  protection: 0,
  temperatures: [2984, 2990, 3001, 2979],
  cells: 16,
};

const word = (v: number) => [(v >> 8) & 0xff, v & 0xff];

/** The hex text of a register-0x03 reply carrying the reading. */
export function basicInfoFrame(r: PackReading): string {
  return buildReplyFrame(0x03, 0, [
    ...word(r.voltage), ...word(r.current & 0xffff), ...word(r.remaining), ...word(10000), ...word(57), ...word(0x2ea7),
    ...word(0x0005), ...word(0), ...word(r.protection), 0x1a, r.soc, 0x03, r.cells, r.temperatures.length,
    ...r.temperatures.flatMap(word),
  ]);
}

/** The value map the real decoder makes of the reading. */
export function decodedValues(r: PackReading = sixteenCellReading): ValueMap {
  const target = { detail: basicInfoFrame(r), values: new Map<string, PackValue>() };
  decodeBasicInfo(target);
  return target.values;
}

const ROWS_PER_DAY = 720;

/**
 * Row `i` of a year of history at one row per 120 s (262,800 rows): a daily discharge and recharge,
 * with voltage, current, charge and temperatures following it. Arguments for the insert statement.
 */
export function yearRow(macAddr: string, i: number, start = Date.UTC(2025, 0, 1)): [string, number, string] {
  const phase = (i % ROWS_PER_DAY) / ROWS_PER_DAY;
  const charging = phase >= 0.6;
  const soc = Math.round(charging ? 20 + ((phase - 0.6) / 0.4) * 80 : 100 - (phase / 0.6) * 80);
  const reading: PackReading = {
    voltage: Math.round(4800 + soc * 6.4),
    current: charging ? 1500 + (i % 37) : -(800 + (i % 53) * 10),
    remaining: soc * 100,
    soc,
    protection: i % 997 === 0 ? 0x0400 : 0,
    temperatures: [2981, 2985, 2990, 2979].map((t, k) => t + ((i + k * 11) % 60)),
    cells: 16,
  };
  return [macAddr, (start + i * 120_000) * 1000, historyMsg(decodedValues(reading))];
}
