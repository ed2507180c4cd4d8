/** 超力源: records EA … F5 by id on the shared characteristic ffe1 of service ffe0. */
import { superPowerFormat } from './super-power-format';
import { profileTable as T } from '../profile-table';
import { addSuperPower, SUPER_POWER_COMMANDS } from './super-power-protocol';
import { ROWS_EVERY_TWO_MINUTES, type FamilyDescriptor } from '../family-descriptor';
import { layoutOfWord } from '../protection-model';

export const superPowerFamily: FamilyDescriptor<'超力源'> = {
  key: '超力源',
  gatt: { service: T.c_main, write: T.c_change, notify: T.c_change },
  commands: SUPER_POWER_COMMANDS,
  frameFormat: superPowerFormat,
  decode: addSuperPower,
  hooks: { echoesCommands: true },
  chooser: { services: [T.c_main], namePrefixes: [] },
  history: ROWS_EVERY_TWO_MINUTES,
  // Record FF03's protection bytes, bit 0 first: offset 9 holds bits 0–7 of the word, offset 10 bits 8–15.
  protection: layoutOfWord(32, (bit) => bit, 32),
  // Flag bit 0 of FF03 gives the direction.
  capabilities: { signedCurrent: true, switches: true, cycles: true, capacity: true, balancing: true, temperatures: { count: 'asReported', roles: 'sensors' } },
};
