/** Frames and markers of the parameter conversation with a default-protocol pack. */
import { changeSet } from '../protocol/bluetoth-change';
import { LEAVE_FACTORY_MODE } from '../families/default/default-protocol';
import { settings } from '../settings';

/** Puts the pack back into normal mode; sent once when the settings page closes. */
export const FACTORY_EXIT_FRAME = LEAVE_FACTORY_MODE;

/** Status 0x81 with no data and its checksum: the pack refused a request outside factory mode. */
export const ERROR_REPLY_MARK = '8100ff7f';

export const BLOCK1_REPLY_PREFIX = 'ddfa007700003a';
export const BLOCK2_REPLY_PREFIX = 'ddfa0029006813';

/** Words 104 to 122 of the parameter block travel in block 2. */
export const BLOCK2_FIRST_WORD = 104;
export const BLOCK2_LAST_WORD = 122;

/** Write of register 0x00 with the pack's access code, which opens factory mode. */
export function factoryEntryFrame(code: number = settings().factoryModeCode): string {
  return changeSet(0x00, [(code >> 8) & 0xff, code & 0xff]);
}
