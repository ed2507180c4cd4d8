import { familyOfProtectionList } from '../families/family-registry';
import { PROTECTIONS, readProtections } from '../families/protection-model';
import type { PackValue } from '../protocol/value-keys';

/** The protections event cards and the CSV name, with their codes, in the order of the protection word's bits 0 to 10. */
export const HISTORY_PROTECTIONS = PROTECTIONS.filter((p) => p.inHistory);

const SEPARATOR = '\u3001';

/**
 * The codes of the raised protections of a stored "保护状态" list, read through the layout of the
 * family that writes lists of its length; undefined when the list cannot be read (missing, or a
 * length no family writes), which is "unknown", not healthy.
 */
export function protectionCodesOfState(protection: PackValue | undefined): string[] | undefined {
  const family = familyOfProtectionList(protection);
  if (!family) return undefined;
  const states = readProtections(protection, family.protection);
  if (HISTORY_PROTECTIONS.every((p) => states[p.code] === 'unknown')) return undefined;
  return HISTORY_PROTECTIONS.filter((p) => states[p.code] === 'raised').map((p) => p.code);
}

/** The protection text of an event card: the codes of the raised protections joined by "、"; "" when none is raised or the list cannot be read. */
export function getProtectionOfState(protection: PackValue | undefined): string {
  return (protectionCodesOfState(protection) ?? []).join(SEPARATOR);
}

/** The codes of the bits set in a protection word (bit 0 first), as the typed chart table stores it. */
export function protectionCodesOfWord(word: number): string[] {
  return HISTORY_PROTECTIONS.filter((_, bit) => (word >> bit) & 1).map((p) => p.code);
}
