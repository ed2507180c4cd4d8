import { describe, expect, it } from 'vitest';
import { differenceOfDecimalTexts, meanOfDecimalTexts, productOfDecimals, roundDecimalText, roundNumber, roundRatio, sumOfDecimals } from './exact-decimal';

describe('exact decimal rounding, halves away from zero', () => {
  // A negative value that rounds to zero keeps its sign ("-0.0"), but negative zero itself prints
  // as "0.0".
  it.each([
    // The doubles of these lie just below the half; the decimal they stand for is a half.
    [13.35, 1, '13.4'],
    [1335 / 100, 1, '13.4'],
    [-0.15, 1, '-0.2'],
    [1.005, 2, '1.01'],
    [3.3005, 3, '3.301'],
    [-3.3005, 3, '-3.301'],
    [0.25, 1, '0.3'],
    [-0.04, 1, '-0.0'],
    [0, 1, '0.0'],
    [-0, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.5e-7, 3, '0.000'],
    [NaN, 3, 'NaN'],
  ])('roundNumber(%d, %d) = %s', (x, digits, text) => {
    expect(roundNumber(x, digits)).toBe(text);
  });

  it.each([
    // Readings that need no rounding, only zeros.
    [3.3, 3, '3.300'],
    [3.305, 3, '3.305'],
    [12, 2, '12.00'],
    [-2.5, 1, '-2.5'],
    [-7, 1, '-7.0'],
    [7, 0, '7'],
    [0.001, 3, '0.001'],
  ])('roundNumber(%d, %d) = %s with the decimals it has already', (x, digits, text) => {
    expect(roundNumber(x, digits)).toBe(text);
  });

  it('gives for a number what its shortest text gives, with as many decimals or fewer or more', () => {
    const differing: string[] = [];
    for (let i = -20_000; i <= 20_000; i += 7) {
      for (const x of [i / 1000, i / 100, i / 10, i, i * 1e-7, i * 1e18]) {
        for (let digits = 0; digits <= 4; digits++) {
          if (roundNumber(x, digits) !== roundDecimalText(String(x), digits)) differing.push(`${x}@${digits}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  // Sixteen more zeros after the point: the same value, too many digits for the quick reading of plain texts.
  const general = (t: string) => (t.includes('.') ? `${t}0000000000000000` : `${t}.0000000000000000`);

  it('reads plain texts as the general reader does, sign, point and all', () => {
    const texts = ['3.305', '-3.305', '+3.305', '.5', '5.', '-0.04', '-0', '0', '12', '0.0005', '999999999999.999', '-1.25', '2.675'];
    for (const t of texts) {
      for (let digits = 0; digits <= 3; digits++) expect(roundDecimalText(t, digits), `${t}@${digits}`).toBe(roundDecimalText(general(t), digits));
      expect(differenceOfDecimalTexts(t, '1.0005', 3), t).toBe(differenceOfDecimalTexts(general(t), '1.0005', 3));
    }
    const others: [string, string | undefined][] = [['', undefined], ['.', undefined], ['-', undefined], ['1.2.3', undefined], ['1e3', '1000.0'], [' 7', '7.0'], ['3,5', '3.5'], ['abc', undefined]];
    for (const [t, out] of others) expect(roundDecimalText(t, 1), t).toBe(out);
  });

  it('takes the mean of plain texts as it takes the mean of any texts', () => {
    const differing: string[] = [];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 2000; round++) {
      const count = [1, 2, 2, 3, 4, 5, 8, 16, 24][next() % 9];
      const texts = Array.from({ length: count }, () => {
        const v = (next() % 20000) - 2000;
        return (v / [1, 10, 100, 1000][next() % 4]).toString();
      });
      for (let digits = 0; digits <= 3; digits++) {
        const quick = meanOfDecimalTexts(texts, digits);
        const slow = meanOfDecimalTexts([general(texts[0]), ...texts.slice(1)], digits);
        if (quick !== slow) differing.push(`${texts.join(' ')}@${digits}: ${quick} ≠ ${slow}`);
      }
    }
    expect(differing).toEqual([]);
    // Halves away from zero on either side, and a negative mean that rounds to zero keeps its sign.
    expect(meanOfDecimalTexts(['1', '2'], 0)).toBe('2');
    expect(meanOfDecimalTexts(['-1', '-2'], 0)).toBe('-2');
    expect(meanOfDecimalTexts(['3.305', '3.306'], 3)).toBe('3.306');
    expect(meanOfDecimalTexts(['-0.0001', '0'], 3)).toBe('-0.000');
  });

  // A comma, outer spaces, a bare leading point and an exponent are all accepted; text that is not
  // a number gives undefined, not an error.
  it.each([
    ['13.35', 1, '13.4'],
    ['13,35', 1, '13.4'],
    ['-0.15', 1, '-0.2'],
    ['3.3005', 3, '3.301'],
    ['3.30049', 3, '3.300'],
    ['  7 ', 1, '7.0'],
    ['.5', 0, '1'],
    ['2.5e-1', 1, '0.3'],
    ['abc', 1, undefined],
    ['', 1, undefined],
  ])('roundDecimalText(%s, %d) = %s', (text, digits, out) => {
    expect(roundDecimalText(text, digits)).toBe(out);
  });

  // The sign may come from either side: 15 / -100 is -0.15 and rounds to "-0.2".
  it.each([
    [1335, 100, 1, '13.4'],
    [-15, 100, 1, '-0.2'],
    [-4, 100, 1, '-0.0'],
    [15, -100, 1, '-0.2'],
    [65535, 1000, 3, '65.535'],
    [2, 3, 3, '0.667'],
  ])('roundRatio(%d, %d, %d) = %s', (n, d, digits, text) => {
    expect(roundRatio(n, d, digits)).toBe(text);
  });

  it('refuses a ratio over 0', () => {
    expect(() => roundRatio(1, 0, 1)).toThrow(RangeError);
  });

  // An empty list or one unreadable item makes the whole mean undefined; storeCellSummary turns
  // that into its NaN text. A difference is first minus second, so it can be negative.
  it('takes means and differences of the texts themselves', () => {
    expect(meanOfDecimalTexts(['3.300', '3.301'], 3)).toBe('3.301');
    expect(meanOfDecimalTexts(['3.301', '3.300'], 3)).toBe('3.301');
    expect(meanOfDecimalTexts(['-0.1', '-0.2'], 1)).toBe('-0.2');
    expect(meanOfDecimalTexts([], 3)).toBeUndefined();
    expect(meanOfDecimalTexts(['3.3', 'x'], 3)).toBeUndefined();
    expect(differenceOfDecimalTexts('3.3', '3.29', 3)).toBe('0.010');
    expect(differenceOfDecimalTexts('0.000', '3.300', 3)).toBe('-3.300');
  });
});

describe('exact products and sums of decimals', () => {
  it.each([
    // Exact figures 489.85 and 68.85: the binary products lie just below the half.
    ['10.1', '-48.5', 1, '-489.9'],
    ['10.1', '48.5', 1, '489.9'],
    [45.9, 1.5, 1, '68.9'],
    ['13.3', '100.0', 0, '1330'],
    ['0.0', '-3.2', 1, '0.0'],
    ['-0.1', '0.3', 1, '-0.0'],
    ['12,5', '2', 1, '25.0'],
    ['x', '2', 1, undefined],
    [NaN, 2, 1, undefined],
  ])('productOfDecimals(%s, %s, %d) = %s', (a, b, digits, out) => {
    expect(productOfDecimals(a, b, digits)).toBe(out);
  });

  it('rounds every exact-half product of one-decimal factors away from zero', () => {
    let wrongBefore = 0;
    let pairs = 0;
    for (let v = 100; v <= 600; v += 7) {
      for (let a = -999; a <= 999; a += 13) {
        const units = v * a; // hundredths of a watt
        if (Math.abs(units) % 10 !== 5) continue;
        pairs++;
        const tenths = (Math.abs(units) + 5) / 10;
        const expected = `${units < 0 ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
        expect(productOfDecimals((v / 10).toFixed(1), (a / 10).toFixed(1), 1)).toBe(expected);
        if (roundNumber((v / 10) * (a / 10), 1) !== expected) wrongBefore++;
      }
    }
    // The sweep holds halves the binary product rounds the wrong way, so it can tell the two apart.
    expect(pairs).toBeGreaterThan(100);
    expect(wrongBefore).toBeGreaterThan(0);
  });

  it.each([
    [['3.312', '3.313', '3.312', '3.313'], 1, '13.3'],
    [['3.3125', '3.3125', '3.3125', '3.3125'], 1, '13.3'],
    [['3.325', '3.300', '3.300', '3.325'], 1, '13.3'],
    [['3.3125', '3.3125', '3.3125', '3.3125'], 2, '13.25'],
    [['0.1', '0.2'], 1, '0.3'],
    [[], 1, '0.0'],
    [['1', 'x'], 1, undefined],
  ])('sumOfDecimals(%j, %d) = %s', (values, digits, out) => {
    expect(sumOfDecimals(values, digits)).toBe(out);
  });
});
