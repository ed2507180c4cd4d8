/** 百维: commands 0x11 and 0x12 in frames 7F 10 …, on the shared characteristic ffe1 of service ffe0, told apart by name. */
import { baiWeiFormat, withoutFiller } from './bai-wei-format';
import { namesBaiWei, profileTable as T } from '../profile-table';
import { addBW, BAI_WEI_COMMANDS } from './bai-wei-protocol';
import { ROWS_EVERY_TWO_MINUTES, type FamilyDescriptor } from '../family-descriptor';
import { layoutOfWord } from '../protection-model';

export const baiWeiFamily: FamilyDescriptor<'百维'> = {
  key: '百维',
  gatt: { service: T.c_main, write: T.c_change, notify: T.c_change },
  claims: namesBaiWei,
  commands: BAI_WEI_COMMANDS,
  frameFormat: baiWeiFormat,
  decode: addBW,
  hooks: {
    frameBytes: withoutFiller,
    // A reply begins with a notification of its own: one that starts with 7F 10 drops an unfinished
    // frame, which its 8-bit checksum could otherwise let swallow the start of this one.
    startsReply: (bytes) => bytes[0] === 0x7f && bytes[1] === 0x10,
    echoesCommands: true,
  },
  chooser: { services: [T.c_main], namePrefixes: ['JDY-'] },
  history: ROWS_EVERY_TWO_MINUTES,
  // Protection bytes P1, P2, P3, bit 0 first: P1 holds bits 0–7 of the word, P2 bits 8–15.
  protection: layoutOfWord(24, (bit) => bit, 24),
  // The status reply carries the size of the current only.
  capabilities: { signedCurrent: false, switches: true, cycles: true, capacity: true, balancing: true, temperatures: { count: 2, roles: 'sensors' } },
};
