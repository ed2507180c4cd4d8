/*
 * Covers both directions of the `SetBean` codec: hex word to shown text, and typed text to word
 * and write frame. Most tests build a bean with a preset current word, decode or encode it in
 * register or block mode, and parse the frame back with an independent checksum calculation.
 * Refusals are checked for their code and for side effects: the old frame is dropped, the typed
 * text is kept and nothing is logged. The encoding group replaces `console.debug` for each test,
 * since those log checks need a clean call history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetBean, type SetBeanUnit, type SetBeanUnitLabel } from './set-bean';

/**
 * Typed as a full `Record`, so adding a unit to `SetBeanUnit` fails to compile until a label is
 * given here.
 */
const labels: Record<SetBeanUnit, SetBeanUnitLabel> = {
  '': '', mV: 'V', '10mV': 'V', '10mA': 'A', '65536-10mA': 'A', '10mAh': 'AH', '0.1mR': 'mR', '0.1K': '℃', S: 'S', 'S-1': 'S', 'S-2': 'S', data: '',
};

/** A parameter on register 0x24 at block word 20 unless told otherwise. */
function bean(unit: SetBeanUnit, rawValue: string | null = null, register = 0x24, blockIndex = 20): SetBean {
  // The read command stays that of 0x24 even when another register is passed; neither decoding nor
  // encoding uses it.
  const b = new SetBean(unit, labels[unit], register, 'DDA52400FFDC77', blockIndex);
  // Setting the word alone leaves `value` at "" until `setValue` is called.
  b.rawValue = rawValue;
  return b;
}

function bytesOf(frame: string): number[] {
  const out: number[] = [];
  // `parseInt` takes either letter case, so frames in upper or lower case give the same bytes.
  for (let i = 0; i < frame.length; i += 2) out.push(parseInt(frame.substring(i, i + 2), 16));
  return out;
}

/**
 * Reads a write frame back, checking its layout and checksum on the way: a register write
 * "dd 5a reg 02 hi lo ck ck 77" or a block word write "dd 5a fa 05 addr addr 01 hi lo ck ck 77".
 */
function readWrite(frame: string): { kind: 'register' | 'block'; address: number; word: number } {
  const b = bytesOf(frame);
  expect(b[0]).toBe(0xdd);
  expect(b[1]).toBe(0x5a);
  expect(b[b.length - 1]).toBe(0x77);
  // The sum runs from the register byte to the last data byte, leaving out the two start bytes,
  // the checksum and the end byte. For "dd5a24020e10ffbc77" it is 0x24 + 0x02 + 0x0e + 0x10 =
  // 0x44, and 0x10000 - 0x44 = 0xffbc.
  const summed = b.slice(2, b.length - 3).reduce((s, x) => s + x, 0);
  expect((b[b.length - 3] << 8) | b[b.length - 2]).toBe((0x10000 - summed) & 0xffff);
  // Byte 2 tells the two layouts apart: 0xfa marks a block write, whose address is a 16-bit word
  // index; otherwise the byte is the register itself.
  if (b[2] === 0xfa) {
    expect(b.length).toBe(12);
    expect(b[3]).toBe(0x05);
    expect(b[6]).toBe(0x01);
    return { kind: 'block', address: (b[4] << 8) | b[5], word: (b[7] << 8) | b[8] };
  }
  expect(b.length).toBe(9);
  expect(b[3]).toBe(0x02);
  return { kind: 'register', address: b[2], word: (b[4] << 8) | b[5] };
}

describe('decoding a register word', () => {
  // The current words run backwards: ec78 is 60536, and 65536 - 60536 = 5000 steps, shown as
  // 50.00. Temperatures subtract 2731 before dividing by ten: 0ba1 is 2977, leaving 246, or 24.6.
  // The two columns differ just for "S-1" and "S-2": register word 0a05 holds delays 10 and 5,
  // while a block word is read whole as 2565.
  it.each<[SetBeanUnit, string, string, string]>([
    // unit, word, single-register text, block text
    ['mV', '0e10', '3.600', '3.600'],
    ['mV', '0E10', '3.600', '3.600'],
    ['mV', 'ffff', '65.535', '65.535'],
    ['mV', '0001', '0.001', '0.001'],
    ['10mV', '1518', '54.00', '54.00'],
    ['10mA', '0005', '0.05', '0.05'],
    ['10mAh', '2710', '100.00', '100.00'],
    ['65536-10mA', 'ec78', '50.00', '50.00'],
    ['65536-10mA', '0000', '655.36', '655.36'],
    ['65536-10mA', 'ffff', '0.01', '0.01'],
    ['0.1mR', '000a', '1.0', '1.0'],
    ['0.1K', '0ba1', '24.6', '24.6'],
    ['0.1K', '0a47', '-10.0', '-10.0'],
    ['0.1K', '0aab', '0.0', '0.0'],
    ['0.1K', '0aaa', '-0.1', '-0.1'],
    ['0.1K', '0000', '-273.1', '-273.1'],
    ['data', '3ab1', '2029-05-17', '2029-05-17'],
    ['data', '2ea7', '2023-05-07', '2023-05-07'],
    ['S', '001e', '30', '30'],
    ['S-1', '0a05', '10', '2565'],
    ['S-2', '0a05', '5', '2565'],
    ['S-1', 'ff00', '255', '65280'],
    ['S-2', 'ff00', '0', '65280'],
    ['', '0010', '16', '16'],
    ['', 'ffff', '65535', '65535'],
  ])('%s word %s reads %s (block: %s)', (unit, word, single, block) => {
    const b = bean(unit, word);
    // One bean is decoded twice because `setValue` works from `rawValue` without changing it, so
    // the second mode does not depend on the first.
    b.setValue(false);
    expect(b.value).toBe(single);
    b.setValue(true);
    expect(b.value).toBe(block);
  });

  // The dash comes from an empty `value`, so a decoded zero would still show as a number.
  it('shows the value with its unit, and "-" while nothing has been read', () => {
    const volts = bean('mV');
    expect(volts.getValueUnit()).toBe('-V');
    volts.rawValue = '0e10';
    volts.setValue(false);
    expect(volts.getValueUnit()).toBe('3.600V');
    const cells = bean('', '0010');
    cells.setValue(false);
    expect(cells.getValueUnit()).toBe('16');
    expect(bean('10mAh').getValueUnit()).toBe('-AH');
  });

  // Null is treated differently by `getBase`, which returns "" so the field counts as unread,
  // while the scaled and single-byte readers fall back to zero. The byte readers check only their
  // own half, so "zz05" gives 0 for the high byte.
  it.each<[string, string | null, string]>([
    ['getBase1000', '0e10', '3.600'],
    ['getBase1000', null, '0.000'],
    ['getBase100', '1518', '54.00'],
    ['getBase100', null, '0.00'],
    ['getBase10', '000a', '1.0'],
    ['getBase10', null, '0.0'],
    ['getBase', '001e', '30'],
    ['getBase', null, ''],
    ['getBase', 'zz', '0'],
    ['getValue1Base', '0a05', '10'],
    ['getValue1Base', null, '0'],
    ['getValue1Base', 'zz05', '0'],
    ['getValue2Base', '0a05', '5'],
    ['getValue2Base', null, '0'],
    ['getValue2Base', '0azz', '0'],
  ])('%s(%s) = %s', (op, text, out) => {
    const b = bean('');
    // The cast allows lookup by the method name from the table, which the class type does not
    // permit.
    const fn = (b as unknown as Record<string, (t: string | null) => string>)[op].bind(b);
    expect(fn(text)).toBe(out);
  });
});

describe('encoding typed text', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // Restoring gives each test a new spy with no recorded calls; otherwise the successful writes
    // would break the later check that a refusal logs nothing.
    vi.restoreAllMocks();
  });

  // Scaled units turn the text into whole steps before any offset. "50" as "65536-10mA" is 5000
  // steps, and 65536 - 5000 = 60536 = 0xec78; "-10" as "0.1K" is -100 steps, and 2731 - 100 = 2631
  // = 0x0a47. Surrounding blanks, a leading plus, a bare leading or trailing point and extra zeros
  // are accepted.
  it.each<[SetBeanUnit, string | null, string, number]>([
    // unit, current word, typed text, word written
    ['mV', null, '3.6', 0x0e10],
    ['mV', null, '3,6', 0x0e10],
    ['mV', null, '65.535', 0xffff],
    ['mV', null, '0', 0x0000],
    ['10mV', null, '54', 0x1518],
    ['10mA', null, '50', 0x1388],
    ['10mAh', null, '1,5', 0x0096],
    // 2.3 × 100 is 229.99999999999997 in double precision; the text itself says 230
    ['10mAh', null, '2.3', 230],
    ['10mV', null, '36.8', 3680],
    ['10mV', null, ' 36,80 ', 3680],
    ['10mV', null, '.5', 50],
    ['10mV', null, '5.', 500],
    ['mV', null, '4.35', 4350],
    ['mV', null, '0004.100', 4100],
    ['0.1K', null, '-0.0', 2731],
    ['0.1K', null, '+5', 2781],
    ['65536-10mA', null, '50', 0xec78],
    ['65536-10mA', null, '655.35', 0x0001],
    ['65536-10mA', null, '0.01', 0xffff],
    ['0.1mR', null, '1', 0x000a],
    ['0.1mR', null, '0.3', 3],
    ['0.1K', null, '24.6', 0x0ba1],
    ['0.1K', null, '-10', 0x0a47],
    ['0.1K', null, '0', 2731],
    ['S', null, '30', 30],
    ['S', null, '007', 7],
    ['', null, '16', 16],
    ['', null, ' 16 ', 16],
  ])('single-register %s (word %s): "%s" writes %i', (unit, raw, text, word) => {
    const b = bean(unit, raw);
    const result = b.setChangeValue(text, false);
    expect(result.ok).toBe(true);
    // The text is stored exactly as typed, with its blanks and comma, not in a normalised form.
    expect(b.inputText).toBe(text);
    expect(readWrite(b.writeFrame!)).toEqual({ kind: 'register', address: 0x24, word });
  });

  // 20 is 0x14. On word 0a05 it replaces the high byte for "S-1", giving 1405, and the low byte
  // for "S-2", giving 0a14. Losing the other half would silently change a second delay.
  it.each<[SetBeanUnit, string | null, string, number]>([
    ['S-1', '0a05', '20', 0x1405],
    ['S-2', '0a05', '20', 0x0a14],
    ['S-1', '0a05', '255', 0xff05],
    ['S-2', 'ff00', '0', 0xff00],
  ])('single-register %s keeps the other delay of word %s: "%s" writes %i', (unit, raw, text, word) => {
    const b = bean(unit, raw, 0x3e, 52);
    expect(b.setChangeValue(text, false).ok).toBe(true);
    expect(readWrite(b.writeFrame!)).toEqual({ kind: 'register', address: 0x3e, word });
  });

  it.each<[SetBeanUnit, number, string, number]>([
    ['S-1', 52, '20', 20],
    ['S-2', 53, '20', 20],
    ['S-2', 53, '255', 255],
    ['mV', 20, '3.6', 0x0e10],
    ['65536-10mA', 25, '50', 0xec78],
    ['0.1K', 8, '24.6', 0x0ba1],
    ['10mAh', 0, '100', 10000],
  ])('block mode %s at word %i: "%s" writes %i to that word', (unit, blockIndex, text, word) => {
    // The current word 0a05 must have no influence here: in block mode a delay owns its whole
    // word, so 20 is written as 0x0014, and the address is the block index instead of register
    // 0x3e.
    const b = bean(unit, '0a05', 0x3e, blockIndex);
    expect(b.setChangeValue(text, true).ok).toBe(true);
    expect(readWrite(b.writeFrame!)).toEqual({ kind: 'block', address: blockIndex, word });
  });

  // Pins the literal text including letter case, which the byte-based reader above cannot notice.
  // Word 20 appears as address 0014 in the block frame.
  it('builds the frames byte for byte', () => {
    const volts = bean('mV');
    expect(volts.setChangeValue('3.6', false)).toEqual({ ok: true, word: '0e10', writeFrame: 'dd5a24020e10ffbc77' });
    expect(volts.setChangeValue('3.6', true)).toEqual({ ok: true, word: '0e10', writeFrame: 'DD5AFA050014010e10fece77' });
  });

  it('logs the word, the frame and the register', () => {
    // `vi.mocked` only adjusts the type; the spy itself was installed in `beforeEach`.
    const log = vi.mocked(console.debug);
    bean('mV').setChangeValue('3.6', false);
    expect(log).toHaveBeenCalledWith('setChangeWrite====>', '0e10', 'dd5a24020e10ffbc77', 0x24);
  });

  // For "65536-10mA" the direction flips: "0" would need word 65536, above the maximum, yet is
  // reported as below range, and "655.37" would need -1 and is above. A minus sign is readable for
  // scaled units and then fails the range, while for seconds it is already `notWholeSeconds`.
  // "S-2" with no current word is refused because the other byte is unknown.
  it.each<[SetBeanUnit, string | null, boolean, string, string]>([
    // unit, current word, block mode, typed text, refusal
    ['65536-10mA', null, false, '0', 'belowRange'],
    ['65536-10mA', null, true, '-1', 'belowRange'],
    ['65536-10mA', null, false, '655.37', 'aboveRange'],
    ['mV', null, false, '-1', 'belowRange'],
    ['mV', null, true, '65.536', 'aboveRange'],
    ['mV', null, false, '1e400', 'notANumber'],
    ['mV', null, false, '100000000000000', 'aboveRange'],
    ['mV', null, false, '', 'notANumber'],
    ['mV', null, false, '.', 'notANumber'],
    ['mV', null, false, '3.6001', 'tooManyDecimals'],
    ['10mV', null, true, '36.805', 'tooManyDecimals'],
    ['0.1K', null, false, '-0.05', 'tooManyDecimals'],
    ['10mAh', null, false, '1,5,0', 'notANumber'],
    ['mV', null, false, 'NaN', 'notANumber'],
    ['mV', null, false, 'Infinity', 'notANumber'],
    ['mV', null, false, '0x10', 'notANumber'],
    ['mV', null, false, 'abc', 'notANumber'],
    ['mV', null, false, '1.2.3', 'notANumber'],
    ['10mAh', null, false, '3.6V', 'notANumber'],
    ['0.1K', null, false, '-273.2', 'belowRange'],
    ['0.1K', null, false, '6280.5', 'aboveRange'],
    ['0.1mR', null, true, '6553.6', 'aboveRange'],
    ['S', null, false, '65536', 'aboveRange'],
    ['S', null, false, '-1', 'notWholeSeconds'],
    ['S-1', '0a05', true, '300', 'aboveRange'],
    ['', null, true, '99999999999999999999', 'aboveRange'],
    ['S-1', '0a05', false, '256', 'aboveRange'],
    ['S-2', '0a05', false, '-1', 'notWholeSeconds'],
    ['S-1', '0a05', true, '65536', 'aboveRange'],
    ['S-2', null, false, '5', 'otherDelayUnread'],
    ['data', '3ab1', false, '2030-01-01', 'readOnly'],
  ])('%s (word %s, block %s) refuses "%s": %s', (unit, raw, fromBlock, text, code) => {
    const b = bean(unit, raw);
    // An earlier good write must not stay behind to be sent again.
    b.writeFrame = 'dd5a24020e10ffbc77';
    const result = b.setChangeValue(text, fromBlock);
    expect(result).toMatchObject({ ok: false, code });
    // An accepted result maps to "" and so fails here as well.
    expect(result.ok ? '' : result.reason).not.toBe('');
    expect(b.writeFrame).toBeNull();
    expect(b.inputText).toBe(text);
    expect(console.debug).not.toHaveBeenCalled();
  });

  // The limits follow from the largest word. For "0.1K", (65535 - 2731) / 10 gives 6280.4 and word
  // 0 gives -273.1. The current units start at 0.01 because zero has no 16-bit word.
  it('names the accepted range in the unit the user types', () => {
    expect(bean('mV').setChangeValue('70', false)).toMatchObject({ reason: 'Enter a value from 0.000 to 65.535 V' });
    expect(bean('65536-10mA').setChangeValue('0', false)).toMatchObject({ reason: 'Enter a value from 0.01 to 655.36 A' });
    expect(bean('0.1K').setChangeValue('-300', false)).toMatchObject({ reason: 'Enter a value from -273.1 to 6280.4 ℃' });
    expect(bean('S-1', '0a05').setChangeValue('300', false)).toMatchObject({ reason: 'Enter a value from 0 to 255 S' });
  });

  it.each<[SetBeanUnit, string]>([
    ['mV', '3.6'], ['10mV', '54'], ['10mAh', '1,5'], ['65536-10mA', '50'], ['0.1mR', '1'], ['0.1K', '-10'], ['S', '30'],
  ])('a written %s value of "%s" reads back as typed', (unit, text) => {
    const b = bean(unit);
    const result = b.setChangeValue(text, false);
    // Throwing narrows the result to its accepted form, so `word` can be used below, and shows the
    // refusal reason if the write fails.
    if (!result.ok) throw new Error(result.reason);
    // Plays the part of the next reply by making the written word the current one.
    b.rawValue = result.word;
    b.setValue(false);
    // Compared as numbers because decoding pads the decimals: "3.6" comes back as "3.600".
    expect(Number(b.value)).toBeCloseTo(Number(text.replace(',', '.')), 6);
  });
});
