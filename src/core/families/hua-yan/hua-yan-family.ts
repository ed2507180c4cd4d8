/** 华研: one whole-pack reply 00 67 00 7F 70 … CRC on service fa00 (write fa02, notify fa01). */
import { huaYanFormat } from './hua-yan-format';
import { profileTable as T } from '../profile-table';
import { addHY, HUA_YAN_COMMAND } from './hua-yan-protocol';
import { ROWS_EVERY_TWO_MINUTES, type FamilyDescriptor } from '../family-descriptor';
import { layoutOfWord } from '../protection-model';

export const huaYanFamily: FamilyDescriptor<'华研'> = {
  key: '华研',
  gatt: { service: T.h_main, write: T.h_write, notify: T.h_read, minCharacteristics: 2 },
  commands: [HUA_YAN_COMMAND],
  frameFormat: huaYanFormat,
  decode: addHY,
  hooks: { assembler: { skipStalledStarts: true } },
  chooser: { services: [T.h_main], namePrefixes: [] },
  history: ROWS_EVERY_TWO_MINUTES,
  // The 32-bit status word bit 0 first: entries 0 and 1 are the charge and discharge switches, the
  // protections follow from entry 2 (bit b of the protection word at entry b + 2). Status bits 15–31
  // have no known meaning and go by their status bit number.
  protection: layoutOfWord(40, (bit) => bit + 2, 30, (bit) => bit + 2),
  capabilities: { signedCurrent: true, switches: true, cycles: true, capacity: true, balancing: true, temperatures: { count: 'asReported', roles: 'sensors' } },
};
