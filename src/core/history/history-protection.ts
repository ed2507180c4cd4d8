import { familyOf, familyOfProtectionList, isProfileKey } from '../families/family-registry';
import type { FamilyDescriptor } from '../families/family-descriptor';
import { PROTECTIONS, raisedOtherCodes, readProtections } from '../families/protection-model';
import type { PackValue } from '../protocol/value-keys';

/** The protections event cards and the CSV name, with their codes, in the order of the protection word's bits 0 to 10. */
export const HISTORY_PROTECTIONS = PROTECTIONS.filter((p) => p.inHistory);

/**
 * A pack's protection bit with no known meaning (code 13 and up) sits at bit code + 3 of the stored
 * word, above the named ones and below 2^53, where the word still reads exactly as a double.
 */
export const OTHER_CODE_SHIFT = 3;
/** The lowest and highest code of such a bit the stored word can hold. */
export const OTHER_CODES = { first: 16 - OTHER_CODE_SHIFT, last: 52 - OTHER_CODE_SHIFT } as const;

/** The history's code of a raised bit with no known meaning: "CODE14". */
export function otherCodeText(code: number): string {
  return `CODE${code}`;
}

const SEPARATOR = '\u3001';

/**
 * The family whose layout a stored "保护状态" list is read through: the family the row names, else
 * (a row written before rows named it) the family that writes lists of its length.
 */
export function familyOfStoredList(protection: PackValue | undefined, family: PackValue | undefined): FamilyDescriptor | undefined {
  if (typeof family === 'string' && isProfileKey(family)) return familyOf(family);
  return familyOfProtectionList(protection);
}

/**
 * The codes of the raised protections of a stored "保护状态" list, read through the layout of its
 * family, the bits with no known meaning last ("CODE14"); undefined when the list cannot be read
 * (missing, or of no family), which is "unknown", not healthy.
 */
export function protectionCodesOfState(protection: PackValue | undefined, family?: PackValue): string[] | undefined {
  const descriptor = familyOfStoredList(protection, family);
  if (!descriptor) return undefined;
  const states = readProtections(protection, descriptor.protection);
  if (HISTORY_PROTECTIONS.every((p) => states[p.code] === 'unknown')) return undefined;
  const others = raisedOtherCodes(protection, descriptor.protection) ?? [];
  return [...HISTORY_PROTECTIONS.filter((p) => states[p.code] === 'raised').map((p) => p.code), ...others.map(otherCodeText)];
}

/** The protection text of an event card: the codes of the raised protections joined by "、"; "" when none is raised or the list cannot be read. */
export function getProtectionOfState(protection: PackValue | undefined, family?: PackValue): string {
  return (protectionCodesOfState(protection, family) ?? []).join(SEPARATOR);
}

/** Whether bit `bit` of a stored word (up to 2^53, so read with division, not 32-bit operators) is set. */
function bitOf(word: number, bit: number): boolean {
  return Math.floor(word / 2 ** bit) % 2 === 1;
}

/** The codes of the bits set in a protection word (bit 0 first), as the typed chart table stores it. */
export function protectionCodesOfWord(word: number): string[] {
  const named = HISTORY_PROTECTIONS.filter((_, bit) => bitOf(word, bit)).map((p) => p.code);
  const others: string[] = [];
  for (let code = OTHER_CODES.first; code <= OTHER_CODES.last; code++) if (bitOf(word, code + OTHER_CODE_SHIFT)) others.push(otherCodeText(code));
  return [...named, ...others];
}
