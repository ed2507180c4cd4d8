/**
 * Cost of one reply of each other BMS family through its handler: reassembly from 20-byte
 * notifications, the check, the decode into the record, the publication. Medians of 7 runs.
 */
import { resetEventBus } from '../src/core/bus/event-bus';
import { familyHandler, type FamilyProfile } from '../src/core/families/family-handlers';
import { profileCommands } from '../src/core/families/family-registry';
import { baiWeiFrame } from '../src/core/families/bai-wei/bai-wei-protocol';
import { BluetoothBean } from '../src/core/protocol/bluetooth-bean';
import type { ProfileKey } from '../src/core/families/family-registry';
import { daLiReply } from '../src/core/families/da-li/da-li-protocol';
import { huaYanReply } from '../src/core/families/hua-yan/hua-yan-protocol';
import { superPowerFrame } from '../src/core/families/super-power/super-power-protocol';
import { FakeDevice } from '../src/core/testing/fake-device';
import { LinkHostStub } from '../src/core/testing/link-host-stub';
import { opsPerSecond } from './lib/measure';

const cells16 = Array.from({ length: 16 }, (_, i) => 3300 + i);
/**
 * Byte order differs between families: 3300 (0x0CE4) goes into the FF02 record as 0x0C, 0xE4 but
 * into the 0x12 reply as 0xE4, 0x0C. The register block starts as 62 zeros; `Object.assign` then
 * writes the cells to indexes 0 to 15 and single values to 40, 41 and 49.
 */
const replies: [FamilyProfile, string, number[]][] = [
  ['超力源', 'status record FF03, 4 sensors', superPowerFrame(0x03, [0x30, 0x01, 0xf4, 0, 0, 0, 0, 4, 65, 66, 67, 68, 0, 0, 0, 0, 5, 16, 6, 0, 0, 0])],
  ['超力源', 'cell record FF02, 16 cells', superPowerFrame(0x02, [16, 0, 0, ...cells16.flatMap((mv) => [mv >> 8, mv & 0xff])])],
  ['百维', 'cell reply 0x12, 16 cells', baiWeiFrame(0x12, [0, 0, 0, 0, 0, 0, 16, ...cells16.flatMap((mv) => [mv & 0xff, mv >> 8]), 0, 5])],
  ['达锂', '62-register block', daLiReply(Object.assign(new Array<number>(62).fill(0), Object.fromEntries(cells16.map((mv, i) => [i, mv])), { 40: 528, 41: 30120, 49: 16 }))],
  ['华研', 'whole-pack reply, 16 cells', huaYanReply({ cellMv: cells16, temperaturesC: [25, 26, 27], currentMa: -12_000, status: 3, remainingMah: 80_000, nominalMah: 100_000, soc: 80, voltageMv: 52_900, cycles: 12, softwareVersion: 0x0102 })],
];

// Silenced for the whole run, so that printing warnings cannot add to the measured time.
console.warn = () => {};
for (const [family, what, reply] of replies) {
  resetEventBus();
  const record = new BluetoothBean(new FakeDevice('b', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
  record.profile = family as ProfileKey;
  // A copy, so changes to this record's command list leave the shared `profileCommands` table as
  // it was.
  record.commands = [...profileCommands[family]];
  const handle = familyHandler(family, new LinkHostStub(), record);
  // Cut before timing starts. The last piece may be shorter: a reply of 45 bytes would become
  // pieces of 20, 20 and 5.
  const chunks = Array.from({ length: Math.ceil(reply.length / 20) }, (_, i) => reply.slice(i * 20, (i + 1) * 20));
  // One operation is a whole reply, with its pieces passed in order to the same handler, so
  // reassembly is included. That handler serves every round, so each round has to end on a
  // complete reply for the next to start at a frame boundary.
  const { median } = opsPerSecond(() => {
    for (const c of chunks) handle(c);
  });
  // Operations are replies, so 1e6 divided by replies per second gives microseconds per reply:
  // 50,000 per second would print 20.0.
  console.log(`${family} ${what} (${reply.length} bytes, ${chunks.length} notifications): median ${(1e6 / median).toFixed(1)} µs per reply (7 runs)`);
}
