/**
 * Reading typed numbers for register words by decimal arithmetic on the text itself: "36.8" in 10 mV
 * steps is 3680 exactly, never 3679 through a binary floating-point product.
 */

export type DecimalRefusal = 'notANumber' | 'tooManyDecimals';

export type ScaledReading = { ok: true; steps: number } | { ok: false; code: DecimalRefusal; decimals: number };

/** Sign, whole digits, optional point (either "." or ","), decimal digits; at least one digit somewhere. */
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:[.,](\d*))?$/;
/** More whole digits than this cannot fit any register word, whatever the unit; refused as out of range. */
const MAX_WHOLE_DIGITS = 12;

/**
 * The typed text as a whole number of steps of 10^-decimals: "3,6" with 3 decimals gives 3600. Text with
 * more decimals than the unit holds is refused rather than cut, so what is written is what was typed.
 * Surrounding blanks are ignored; an empty text is not a number.
 */
export function readScaledDecimal(text: string, decimals: number): ScaledReading {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match) return { ok: false, code: 'notANumber', decimals };
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return { ok: false, code: 'notANumber', decimals };
  if (fraction.length > decimals) return { ok: false, code: 'tooManyDecimals', decimals };
  const wholeDigits = whole.replace(/^0+(?=\d)/, '');
  if (wholeDigits.length > MAX_WHOLE_DIGITS) return { ok: true, steps: sign === '-' ? -Infinity : Infinity };
  // Both parts are at most 12 + 3 digits, well inside the integers a double holds exactly.
  const digits = (wholeDigits === '' ? '0' : wholeDigits) + fraction.padEnd(decimals, '0');
  const magnitude = Number.parseInt(digits, 10);
  return { ok: true, steps: sign === '-' && magnitude !== 0 ? -magnitude : magnitude };
}

/** Only plain decimal digits: a whole number that is not negative. */
const WHOLE_TEXT = /^\d+$/;

/** A whole number typed as digits only ("abc", "1.5", "3,6", "0x10", "1e2", "-1" are not); blanks around it are ignored. */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE_TEXT.test(t)) return undefined;
  const digits = t.replace(/^0+(?=\d)/, '');
  return digits.length > MAX_WHOLE_DIGITS ? Infinity : Number.parseInt(digits, 10);
}
