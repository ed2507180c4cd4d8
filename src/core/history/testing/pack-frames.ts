/** Basic-information replies of a plausible pack, for the history's tests, harness and benchmark. */
import { buildReplyFrame, decodeBasicInfo } from '../../protocol/default-protocol';
import type { PackValue, ValueMap } from '../../protocol/value-keys';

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
