import type { PackValue } from '../protocol/value-keys';

/**
 * Codes of the protection word's bits 0 to 10, as stored in the history: element 15 − b of the bit
 * list is bit b.
 */
const PROTECTION_CODES: readonly (readonly [position: number, code: string])[] = [
  [15, 'COV'],
  [14, 'CUV'],
  [13, 'POV'],
  [12, 'PUV'],
  [11, 'OTC'],
  [10, 'UTC'],
  [9, 'OTD'],
  [8, 'UTD'],
  [7, 'OCC'],
  [6, 'OCD'],
  [5, 'SCD'],
];

const SEPARATOR = '\u3001';

/** The protection text of an event card: the codes of the set bits joined by "、"; "" when none is set or there is no bit list. */
export function getProtectionOfState(protection: PackValue | undefined): string {
  if (!Array.isArray(protection)) return '';
  const codes: string[] = [];
  for (const [position, code] of PROTECTION_CODES) {
    if (protection[position] === '1') codes.push(code);
  }
  return codes.join(SEPARATOR);
}

/** The codes of the bits set in a protection word (bit 0 first), as the typed chart table stores it. */
export function protectionCodesOfWord(word: number): string[] {
  const codes: string[] = [];
  for (const [position, code] of PROTECTION_CODES) if ((word >> (15 - position)) & 1) codes.push(code);
  return codes;
}
