/*
 * Feeds typed decimals through `SetBean` and checks that the resulting word equals an exact
 * integer count of steps, so rounding in floating point cannot slip through. Inputs are generated
 * from integers, which gives the expected word without parsing the text, and the word is then cut
 * back out of the write frame. Further groups pin the whole-second rule of the byte-wide delays,
 * first on one bean and then on the catalogue's delay rows, and the wording used when a unit
 * cannot hold the typed decimals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SetBean } from './set-bean';
import { parameterCatalogue } from './set-beans';

beforeEach(() => {
  // A successful `setChangeValue` logs its frame, and the sweep below makes thousands of such
  // calls.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The word a write frame carries: bytes 4 and 5 of a register write "dd 5a reg 02 hi lo ck ck 77". */
function wordOf(frame: string): number {
  // Two hex digits make a byte, so characters 8 to 11 are bytes 4 and 5: "0e10" gives 3600.
  return parseInt(frame.substring(8, 12), 16);
}

/** Every value from `first` to `last` (in steps) written as typed text with exactly `decimals` places. */
function texts(first: number, last: number, decimals: number): [string, number][] {
  const out: [string, number][] = [];
  const scale = 10 ** decimals;
  // Counting in whole steps keeps the expected value exact; `last` is included, so 1000 to 9000
  // yields 8001 texts.
  for (let steps = first; steps <= last; steps++) {
    const whole = Math.floor(steps / scale);
    // The padding keeps the place value: 3605 steps at two decimals is "36.05", where an unpadded
    // "5" would read as 36.5.
    const fraction = String(steps % scale).padStart(decimals, '0');
    out.push([`${whole}.${fraction}`, steps]);
  }
  return out;
}

describe('typed decimals become their exact word', () => {
  it.each([
    { unit: '10mV' as const, label: 'V' as const, first: 1000, last: 9000, decimals: 2 },
    { unit: 'mV' as const, label: 'V' as const, first: 2000, last: 4500, decimals: 3 },
  ])('every $decimals-decimal $unit text from $first to $last steps', ({ unit, label, first, last, decimals }) => {
    const bean = new SetBean(unit, label, 0x20, 'DDA52000FFE077', 16);
    // Failures are gathered and compared with an empty list once, so a failing run names the
    // offending texts together.
    const wrong: string[] = [];
    for (const [text, steps] of texts(first, last, decimals)) {
      const result = bean.setChangeValue(text, false);
      // The comma form goes through `probe`, which stores nothing, so the bean's frame remains the
      // one built from the dot form.
      const alsoComma = bean.probe(text.replace('.', ','), false);
      if (!result.ok || wordOf(result.writeFrame) !== steps || !alsoComma.ok || alsoComma.word !== result.word) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  it('the same texts in block mode carry the same word', () => {
    const bean = new SetBean('10mV', 'V', 0x20, 'DDA52000FFE077', 16);
    const wrong = texts(1000, 9000, 2).filter(([text, steps]) => {
      const result = bean.probe(text, true);
      // Block word write: "dd 5a fa 05 addr addr 01 hi lo ck ck 77"
      return !result.ok || parseInt(result.writeFrame.substring(14, 18), 16) !== steps;
    });
    expect(wrong).toEqual([]);
  });
});

describe('delay fields take whole seconds from 0 to 255', () => {
  // A register write of "S-1" needs a four-digit current word, because the low byte (here 0x20) is
  // sent back unchanged. A new bean per call keeps stored text and frames from carrying over.
  const delay = () => {
    const b = new SetBean('S-1', 'S', 0x3e, 'DDA53E00FFC277', 52);
    b.rawValue = '0220';
    return b;
  };

  it.each(['abc', '1.5', '3,6', 'NaN', '0x10', '1e2', '-1', '+5', '', ' ', '2 0', '١٢', 'Infinity', '12s', '.5'])(
    '"%s" is refused and builds no frame',
    (text) => {
      for (const fromBlock of [false, true]) {
        const b = delay();
        // A frame is planted first, so the null check below proves that a refusal clears it.
        b.writeFrame = 'dd5a3e020220ff9e77';
        const result = b.setChangeValue(text, fromBlock);
        expect(result).toMatchObject({ ok: false, code: 'notWholeSeconds', reason: 'Enter whole seconds from 0 to 255' });
        expect(b.writeFrame).toBeNull();
      }
    },
  );

  // Both texts are valid whole numbers, so they pass the reader and fail at the byte limit of 255.
  // The limit holds in block mode too, although a delay has a full 16-bit word there.
  it.each([
    ['256', false, 'aboveRange'],
    ['1000', true, 'aboveRange'],
  ])('"%s" (block %s) is out of range', (text, fromBlock, code) => {
    expect(delay().setChangeValue(text, fromBlock)).toMatchObject({ ok: false, code });
  });

  // The typed seconds become the high byte and 0x20 stays low: "007" gives 07 followed by 20,
  // which is 0x0720.
  it.each([
    ['0', 0x0020],
    ['255', 0xff20],
    [' 32 ', 0x2020],
    ['007', 0x0720],
  ])('"%s" is written as its own byte', (text, word) => {
    const result = delay().setChangeValue(text, false);
    expect(result.ok && wordOf(result.writeFrame)).toBe(word);
  });

  it('every delay entry of the catalogue follows the same rule', () => {
    const delays = parameterCatalogue.filter((r) => r.unit === 'S-1' || r.unit === 'S-2');
    // Six shared registers with two delays each make 12; the count also keeps the loop from
    // passing on an empty list.
    expect(delays).toHaveLength(12);
    for (const r of delays) {
      const b = new SetBean(r.unit, r.unitLabel, r.register, r.readCommand, r.blockIndex);
      b.rawValue = '0202';
      expect(b.probe('abc', false)).toMatchObject({ ok: false, code: 'notWholeSeconds' });
      expect(b.probe('1.5', true)).toMatchObject({ ok: false, code: 'notWholeSeconds' });
    }
  });
});

describe('more decimals than the unit holds', () => {
  // The "V" label is passed for each unit because this refusal message does not use it. The last
  // two rows cover the singular "1 decimal".
  it.each([
    ['mV', '3.6501', 'Enter at most 3 decimals: the pack keeps this value in steps of 0.001'],
    ['10mV', '36.805', 'Enter at most 2 decimals: the pack keeps this value in steps of 0.01'],
    ['10mAh', '100,001', 'Enter at most 2 decimals: the pack keeps this value in steps of 0.01'],
    ['0.1K', '45.25', 'Enter at most 1 decimal: the pack keeps this value in steps of 0.1'],
    ['0.1mR', '1.05', 'Enter at most 1 decimal: the pack keeps this value in steps of 0.1'],
  ] as const)('%s refuses "%s" with the reason', (unit, text, reason) => {
    const bean = new SetBean(unit, 'V', 0x24, 'DDA52400FFDC77', 20);
    expect(bean.setChangeValue(text, false)).toEqual({ ok: false, code: 'tooManyDecimals', reason });
  });
});
