/** 达锂: Modbus RTU at address D2 on service fff0 (write fff2, notify fff1). */
import { daLiFormat } from './da-li-format';
import { profileTable as T } from '../profile-table';
import { addDL, DA_LI_BLOCK_CHARS, DA_LI_COMMANDS, storeDaLiNominalCapacity } from './da-li-protocol';
import { ROWS_EVERY_TWO_MINUTES, type FamilyDescriptor } from '../family-descriptor';
import { layoutOfWord } from '../protection-model';

export const daLiFamily: FamilyDescriptor<'达锂'> = {
  key: '达锂',
  gatt: { service: T.d_main, write: T.d_write, notify: T.d_read },
  commands: DA_LI_COMMANDS,
  frameFormat: daLiFormat,
  // The one-register reply carries the nominal capacity, the 62-register block everything else.
  decode: (record) => storeDaLiNominalCapacity(record.values, record.detail) || (record.detail.length === DA_LI_BLOCK_CHARS && addDL(record)),
  hooks: { assembler: { skipStalledStarts: true }, offersHistory: 'notification' },
  chooser: { services: [T.d_main], namePrefixes: [] },
  history: ROWS_EVERY_TWO_MINUTES,
  // Registers 58, 59 and 60, each most significant bit first: bit b of the 48 (register 58 holding
  // bits 0–15) is entry 16·⌊b/16⌋ + 15 − b mod 16.
  protection: layoutOfWord(48, (bit) => 16 * Math.floor(bit / 16) + 15 - (bit % 16), 48),
  // Registers 45 and 46 are the pack's own highest and lowest temperature, not two sensors.
  capabilities: { signedCurrent: true, switches: true, cycles: true, capacity: true, balancing: true, temperatures: { count: 2, roles: 'highestLowest' } },
};
