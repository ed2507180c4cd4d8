/**
 * Rounding of exact decimal values, halves away from zero. A binary double such as 13.35 (really
 * 13.3499…) or −0.15 would round the wrong way with `toFixed`; these functions round the decimal the
 * pack meant: the shortest text of a double, a stored value text, or integer raw units over a scale.
 * Results are locale-free texts ("-0.2", "13.4"); a negative value that rounds to zero keeps its
 * sign ("-0.0"), as the stored value texts always have.
 */

/** A decimal as an integer count of 10^-scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The most digits whose integer is exact in a double, with room for sums of a few dozen. */
const PLAIN_DIGITS = 15;

/**
 * A plain decimal text ("-3.305", "12", ".5": a sign, digits and one point, at most PLAIN_DIGITS
 * digits) as an integer count of 10^-scale in a double; undefined for any other text. The texts
 * decoders write are all plain, so most never need the general reader.
 */
function plainDecimal(text: string): { units: number; scale: number } | undefined {
  const n = text.length;
  let i = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (first === 45 || first === 43) {
    negative = first === 45;
    i = 1;
  }
  let units = 0;
  let digits = 0;
  let scale = -1;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      units = units * 10 + (c - 48);
      digits++;
      if (scale >= 0) scale++;
    } else if (c === 46 && scale < 0) scale = 0;
    else return undefined;
  }
  if (digits === 0 || digits > PLAIN_DIGITS) return undefined;
  return { units: negative ? -units : units, scale: Math.max(0, scale) };
}

/** Reads a decimal text exactly ("," accepted as the point); undefined when it is not one. */
function parseDecimal(text: string): Decimal | undefined {
  const plain = plainDecimal(text);
  if (plain) return { units: BigInt(plain.units), scale: plain.scale };
  const match = DECIMAL_TEXT.exec(text.trim().replaceAll(',', '.'));
  if (!match) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  let digits = (whole + fraction).replace(/^0+(?=\d)/, '') || '0';
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: sign === '-' ? -units : units, scale };
}

/** Integer division of a by b (b > 0), halves away from zero. */
function divideRounded(a: bigint, b: bigint): bigint {
  const negative = a < 0n;
  const magnitude = negative ? -a : a;
  const q = (2n * magnitude + b) / (2n * b);
  return negative ? -q : q;
}

const TEN = 10n;

/** `units` × 10^-digits as text with exactly `digits` decimals. */
function writeFixed(units: bigint, digits: number, negativeInput = units < 0n): string {
  const negative = negativeInput;
  const text = (negative ? -units : units).toString().padStart(digits + 1, '0');
  const body = digits === 0 ? text : `${text.slice(0, text.length - digits)}.${text.slice(text.length - digits)}`;
  return negative ? `-${body}` : body;
}

function roundDecimal(d: Decimal, digits: number): string {
  const shift = d.scale - digits;
  const units = shift <= 0 ? d.units * TEN ** BigInt(-shift) : divideRounded(d.units, TEN ** BigInt(shift));
  return writeFixed(units, digits, d.units < 0n);
}

/** A decimal text rounded to `digits` decimals; undefined when the text is not a number. */
export function roundDecimalText(text: string, digits: number): string | undefined {
  const d = parseDecimal(text);
  return d === undefined ? undefined : roundDecimal(d, digits);
}

/** A number rounded to `digits` decimals from its shortest decimal text ("NaN", "Infinity" as they are). */
export function roundNumber(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = String(x);
  // Most readings (a cell's 3.305 V to three places) need no rounding, only zeros: done without BigInt.
  if (!text.includes('e')) {
    const point = text.indexOf('.');
    const decimals = point < 0 ? 0 : text.length - point - 1;
    if (decimals === digits) return text;
    if (decimals < digits) return (point < 0 ? `${text}.` : text) + '0'.repeat(digits - decimals);
  }
  return roundDecimal(parseDecimal(text)!, digits);
}

/** Integer raw units over a whole-number divisor (1335 / 100), rounded exactly to `digits` decimals. */
export function roundRatio(numerator: number | bigint, denominator: number | bigint, digits: number): string {
  const n = BigInt(numerator);
  let d = BigInt(denominator);
  if (d === 0n) throw new RangeError('a ratio needs a divisor other than 0');
  let scaled = n * TEN ** BigInt(digits);
  if (d < 0n) {
    d = -d;
    scaled = -scaled;
  }
  return writeFixed(divideRounded(scaled, d), digits, scaled < 0n);
}

/** The exact mean of decimal texts, rounded to `digits` decimals; undefined for no texts or one that is not a number. */
export function meanOfDecimalTexts(texts: readonly string[], digits: number): string | undefined {
  if (texts.length === 0) return undefined;
  const quick = meanOfPlainTexts(texts, digits);
  if (quick !== undefined) return quick;
  const parsed: Decimal[] = [];
  for (const t of texts) {
    const d = parseDecimal(t);
    if (d === undefined) return undefined;
    parsed.push(d);
  }
  const scale = Math.max(...parsed.map((d) => d.scale));
  let sum = 0n;
  for (const d of parsed) sum += d.units * TEN ** BigInt(scale - d.scale);
  // sum × 10^-scale / n, written with `digits` decimals.
  const shift = scale - digits;
  const count = BigInt(texts.length);
  const units = shift <= 0 ? divideRounded(sum * TEN ** BigInt(-shift), count) : divideRounded(sum, count * TEN ** BigInt(shift));
  return writeFixed(units, digits, sum < 0n);
}

/**
 * The mean of plain decimal texts in whole numbers of doubles, exact while every integer stays below
 * 2^53 (a pack's cell voltages always do); undefined to leave it to BigInt.
 */
function meanOfPlainTexts(texts: readonly string[], digits: number): string | undefined {
  const parsed: { units: number; scale: number }[] = [];
  let scale = 0;
  for (const t of texts) {
    const d = plainDecimal(t);
    if (d === undefined) return undefined;
    parsed.push(d);
    if (d.scale > scale) scale = d.scale;
  }
  let sum = 0;
  for (const d of parsed) {
    sum += d.units * 10 ** (scale - d.scale);
    if (!Number.isSafeInteger(sum)) return undefined;
  }
  const shift = scale - digits;
  const numerator = Math.abs(shift <= 0 ? sum * 10 ** -shift : sum);
  const denominator = shift <= 0 ? texts.length : texts.length * 10 ** shift;
  // Halves away from zero: floor((2n + d) / 2d), the floor made exact by one step either way.
  const a = 2 * numerator + denominator;
  const b = 2 * denominator;
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return undefined;
  let q = Math.floor(a / b);
  if (q * b > a) q--;
  else if ((q + 1) * b <= a) q++;
  return writeFixed(BigInt(sum < 0 ? -q : q), digits, sum < 0);
}

/** Exact difference a − b of two decimal texts, rounded to `digits` decimals. */
export function differenceOfDecimalTexts(a: string, b: string, digits: number): string | undefined {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (!x || !y) return undefined;
  const scale = Math.max(x.scale, y.scale);
  const units = x.units * TEN ** BigInt(scale - x.scale) - y.units * TEN ** BigInt(scale - y.scale);
  return roundDecimal({ units, scale }, digits);
}

/** A decimal text or a number's shortest decimal text, read exactly; undefined when it is not a number. */
function decimalOf(value: string | number): Decimal | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? parseDecimal(String(value)) : undefined;
  return parseDecimal(value);
}

/** The exact product a × b of two decimals (texts or numbers), rounded to `digits` decimals. */
export function productOfDecimals(a: string | number, b: string | number, digits: number): string | undefined {
  const x = decimalOf(a);
  const y = decimalOf(b);
  if (!x || !y) return undefined;
  return roundDecimal({ units: x.units * y.units, scale: x.scale + y.scale }, digits);
}

/** The exact sum of decimals (texts or numbers), rounded to `digits` decimals; undefined when one is not a number. */
export function sumOfDecimals(values: readonly (string | number)[], digits: number): string | undefined {
  const parsed: Decimal[] = [];
  for (const v of values) {
    const d = decimalOf(v);
    if (d === undefined) return undefined;
    parsed.push(d);
  }
  const scale = parsed.reduce((s, d) => Math.max(s, d.scale), 0);
  let sum = 0n;
  for (const d of parsed) sum += d.units * TEN ** BigInt(scale - d.scale);
  return roundDecimal({ units: sum, scale }, digits);
}
