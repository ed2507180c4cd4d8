/** Reading pack values back as numbers and writing the few number forms the pack screens use. */
import { getReplaceDouble } from '../protocol/app-utils';
import { readNumber, type PackValue } from '../protocol/value-keys';
import { roundDecimalText, roundNumber, roundRatio } from '../protocol/exact-decimal';

/** The placeholder a screen shows for a value it does not have. */
export const NO_VALUE = '-';

/** A value as the screens print it: texts as stored, numbers and flags in their plain form. */
export function textOf(value: PackValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * A value read as the energy and power figures read it: an absent key counts as 0, and so does a
 * text that is not a number, so one odd value cannot take the screen down.
 */
export function numberOrZero(value: PackValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  try {
    const n = getReplaceDouble(value);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** A finite number read from a value ("," accepted as the point), or undefined. */
export function finiteOrUndefined(value: PackValue | undefined): number | undefined {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The shortest decimal form of a number; a whole number keeps one zero after the point (25.0). */
export function shortestDecimal(n: number): string {
  if (Number.isInteger(n)) return n.toFixed(1);
  return String(n);
}

/**
 * A value rounded to `digits` decimals, halves away from zero, as a locale-free decimal text ("13.4",
 * "-0.2") for the screens to format in the user's language. A stored text is rounded as the decimal it
 * spells (the pack's 13.35 is a half, not 13.3499…); a number by its shortest decimal form; raw units
 * by `roundedRatio`. Undefined for a value that is not a number.
 */
export function roundedDecimal(value: PackValue | undefined, digits: number): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? roundNumber(value, digits) : undefined;
  if (typeof value !== 'string') return undefined;
  return roundDecimalText(value, digits);
}

/** Integer raw units over their scale (1335 over 100), rounded exactly: `roundedRatio(1335, 100, 1)` is "13.4". */
export function roundedRatio(units: number, scale: number, digits: number): string {
  return roundRatio(units, scale, digits);
}
