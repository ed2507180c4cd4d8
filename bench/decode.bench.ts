/** Decode throughput of the two poll replies of a 16-cell, 4-sensor pack, checksum included. */
import { buildReplyFrame, decodeBasicInfo, decodeCellVoltages, isValidDefaultFrame } from '../src/core/families/default/default-protocol';
import type { PackValue } from '../src/core/protocol/value-keys';
import { opsPerSecond } from './lib/measure';

/**
 * Splits a 16-bit value into two bytes, high byte first: 5312 is 0x14C0 and gives 0x14, 0xC0.
 */
const w = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const basic = buildReplyFrame(0x03, 0, [
  ...w(5312), ...w(0xfe0c), ...w(8123), ...w(10000), ...w(57), ...w(0x2ea7), ...w(0x0005), ...w(0), ...w(0), 0x1a, 81, 0x03, 16, 4,
  ...w(2984), ...w(2990), ...w(3001), ...w(2979),
]);
const cells = buildReplyFrame(0x04, 0, Array.from({ length: 16 }, (_, i) => w(3300 + i)).flat());
/**
 * Built once, so creating the map is not part of the measured time.
 */
const target = { detail: basic, values: new Map<string, PackValue>() };

const cases: [string, () => void][] = [
  ['basic information (0x03), 16 cells, 4 sensors', () => {
    // The check belongs to the measured work, and throwing keeps a rejected frame from being timed
    // as a decoded one.
    if (!isValidDefaultFrame(basic)) throw new Error('bad frame');
    decodeBasicInfo(target);
  }],
  ['cell voltages (0x04), 16 cells', () => {
    if (!isValidDefaultFrame(cells)) throw new Error('bad frame');
    // This decoder takes only the part between the first 8 and last 6 characters, whereas
    // `decodeBasicInfo` is handed the whole frame.
    decodeCellVoltages(cells.substring(8, cells.length - 6));
  }],
];

for (const [name, fn] of cases) {
  const { median } = opsPerSecond(fn);
  console.log(`${name}: median ${Math.round(median).toLocaleString('en')} frames/s, ${(1e6 / median).toFixed(2)} µs per frame (7 runs)`);
}
