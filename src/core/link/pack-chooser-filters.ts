/** What the platform's device chooser is asked to offer: the packs of every family, by service, maker data or name. */
import { FAMILIES } from '../families/family-registry';
import { SPECIAL_SERVICE_UUID } from '../families/profile-table';

const unique = (items: readonly string[]) => [...new Set(items)];

/** The service of each family, in registry order: default, 超力源 and 百维, 达锂, 华研. */
export const PACK_SERVICE_UUIDS: readonly string[] = unique(FAMILIES.flatMap((f) => f.chooser.services));

/** Every service the link may open once connected, the special 128-bit service included. */
export const PACK_OPTIONAL_SERVICE_UUIDS: readonly string[] = [...PACK_SERVICE_UUIDS, SPECIAL_SERVICE_UUID];

/** Name beginnings of packs and BLE modules that advertise no service. */
export const PACK_NAME_PREFIXES: readonly string[] = unique(FAMILIES.flatMap((f) => f.chooser.namePrefixes));

/** Identifier marker bytes: the first byte of a module's manufacturer data, that is the company id's low byte. */
const MODULE_MARKERS = [0xa4, 0xa5];

/** Company ids whose low byte is a module marker: packs whose manufacturer data starts with A4 or A5. */
export function packCompanyIds(): number[] {
  const ids: number[] = [];
  for (const low of MODULE_MARKERS) for (let high = 0; high < 256; high++) ids.push((high << 8) | low);
  return ids;
}

/**
 * Company ids whose manufacturer data the browser must hand over. A module that sends its bytes
 * reversed puts two arbitrary identifier bytes where the company id sits, so every id is needed.
 */
export function identifierCompanyIds(): number[] {
  return Array.from({ length: 0x10000 }, (_, i) => i);
}
