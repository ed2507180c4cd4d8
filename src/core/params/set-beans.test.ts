/*
 * Guards the table of 36 parameters against slips in its rows: registers, units, labels, block
 * words, ids, groups and threshold chains. Where a rule exists, the expected value is recomputed
 * from the register number and compared with the row, so a single mistyped entry stands out.
 * Frames are split into bytes and their checksum is worked out again. The last group checks the
 * frames that open and leave factory mode, one of which depends on shared settings that are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { configureSettings, resetSettings } from '../settings';
import { advancedSettingValue } from './advanced-setting-value';
import { factoryEntryFrame, FACTORY_EXIT_FRAME } from './param-frames';
import {
  BLOCK_READS, LEGACY_ORDER, ORDERED_CHAINS, PARAMETER_COUNT, createSetBeans, indexOf, isEditable, parameterCatalogue, parameterGroups,
} from './set-beans';

/**
 * Upper case with padding matches the spelling of the catalogue's read commands, which are
 * compared as text.
 */
const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

function bytesOf(frame: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < frame.length; i += 2) out.push(parseInt(frame.substring(i, i + 2), 16));
  return out;
}

/** A default-protocol request is valid when its checksum is 0x10000 minus the bytes from the register to the data. */
function checksumHolds(frame: string): boolean {
  const b = bytesOf(frame);
  // For "DDA52400FFDC77" only 0x24 and the zero length are summed, so the checksum is 0x10000 -
  // 0x24 = 0xffdc.
  const sum = b.slice(2, b.length - 3).reduce((s, x) => s + x, 0);
  return ((b[b.length - 3] << 8) | b[b.length - 2]) === ((0x10000 - sum) & 0xffff);
}

const delayRegisters = [0x3a, 0x3b, 0x3c, 0x3d, 0x3e, 0x3f];

describe('parameter catalogue', () => {
  it('has 36 entries and 36 labels that belong together', () => {
    const labels = advancedSettingValue(appLocalizationsEn);
    expect(createSetBeans()).toHaveLength(36);
    expect(labels).toHaveLength(36);
    // Labels and rows are joined purely by position, so a label list out of step with the
    // catalogue shows up as a wrong register or unit below.
    const byLabel = Object.fromEntries(labels.map((l, i) => [l, parameterCatalogue[i]]));
    expect(byLabel['Number of Cells']).toMatchObject({ register: 0x2f, unit: '', blockIndex: 31 });
    expect(byLabel['Cell OVP']).toMatchObject({ register: 0x24, unit: 'mV', unitLabel: 'V', blockIndex: 20 });
    expect(byLabel['Discharge OCP']).toMatchObject({ register: 0x29, unit: '65536-10mA', unitLabel: 'A' });
    expect(byLabel['Charge OCP Release']).toMatchObject({ register: 0x3e, unit: 'S-2', blockIndex: 53 });
    expect(byLabel['Charge OCP Release Delay']).toMatchObject({ register: 0x3e, unit: 'S-1', blockIndex: 52 });
    expect(byLabel['Discharge OCP Release']).toMatchObject({ register: 0x3f, unit: 'S-2', blockIndex: 55 });
    expect(byLabel['Discharge OCP Release Delay']).toMatchObject({ register: 0x3f, unit: 'S-1', blockIndex: 54 });
    expect(byLabel['Date of production']).toMatchObject({ register: 0x15, unit: 'data' });
    expect(byLabel['Discharge UTP Release Delay']).toMatchObject({ register: 0x3b, unit: 'S-2', blockIndex: 46 });
  });

  // A text list that is too short still yields one label per row, so positions stay aligned with
  // the catalogue.
  it('reads a label missing from the texts as ""', () => {
    const labels = advancedSettingValue({ parameterLabels: ['Only one'] });
    expect(labels).toHaveLength(36);
    expect(labels[0]).toBe('Only one');
    expect(labels.slice(1).every((l) => l === '')).toBe(true);
  });

  it('reads each register with "DDA5" register "00" (0x10000 − register) "77"', () => {
    for (const r of parameterCatalogue) {
      expect(r.readCommand).toBe(`DDA5${hex(r.register, 2)}00${hex(0x10000 - r.register, 4)}77`);
      expect(checksumHolds(r.readCommand)).toBe(true);
    }
  });

  it('gives whole-register words their register − 0x10 and each delay byte its own word', () => {
    // 0x3A to 0x3D put the low byte first; the over-current registers 0x3E and 0x3F the high byte.
    const highFirst = (register: number) => register >= 0x3e;
    for (const r of parameterCatalogue) {
      // Each delay register takes two consecutive words from 44 on. 0x3b starts at 46, with its
      // low byte there and its high byte at 47; 0x3e starts at 52, with its high byte there and
      // its low byte at 53. Other rows subtract 0x10: 0x24 gives word 20.
      const pairStart = 44 + 2 * (r.register - 0x3a);
      const lowWord = highFirst(r.register) ? pairStart + 1 : pairStart;
      const highWord = highFirst(r.register) ? pairStart : pairStart + 1;
      const expected = r.unit === 'S-2' ? lowWord : r.unit === 'S-1' ? highWord : r.register - 0x10;
      expect(r.blockIndex).toBe(expected);
    }
    const words = parameterCatalogue.map((r) => r.blockIndex);
    // Distinct words mean that a block write to one parameter cannot land on another.
    expect(new Set(words).size).toBe(36);
    // Block 1 covers words 0 to 57; nothing lives in block 2 (104 to 122).
    expect(words.every((w) => w >= 0 && w <= 57)).toBe(true);
  });

  it('lists each delay register twice, as high byte "S-1" and low byte "S-2", one word apart', () => {
    for (const reg of delayRegisters) {
      const pair = parameterCatalogue.filter((r) => r.register === reg);
      expect(pair.map((r) => r.unit).sort()).toEqual(['S-1', 'S-2']);
      const [high, low] = [pair.find((r) => r.unit === 'S-1')!, pair.find((r) => r.unit === 'S-2')!];
      // One reply to the shared command carries both delays, so the two rows must ask for it
      // identically.
      expect(high.readCommand).toBe(low.readCommand);
      expect(Math.abs(high.blockIndex - low.blockIndex)).toBe(1);
    }
    const others = parameterCatalogue.filter((r) => !delayRegisters.includes(r.register));
    // Outside the delay pairs a register belongs to one row, so its whole word can be written
    // without keeping a neighbour's byte.
    expect(new Set(others.map((r) => r.register)).size).toBe(others.length);
    expect(others.some((r) => r.unit === 'S-1' || r.unit === 'S-2')).toBe(false);
  });

  // By the minus 0x10 rule these registers would sit at words 29 and 30, a gap in the catalogue's
  // block indexes.
  it('never reads registers 0x2D and 0x2E', () => {
    expect(parameterCatalogue.some((r) => r.register === 0x2d || r.register === 0x2e)).toBe(false);
  });

  it('shows each encoding with its unit', () => {
    // Unit "S" is left out, so a row using it would be compared with undefined and fail.
    const unitLabels: Record<string, string> = {
      '': '', data: '', mV: 'V', '10mV': 'V', '10mA': 'A', '65536-10mA': 'A', '10mAh': 'AH', '0.1mR': 'mR', '0.1K': '℃', 'S-1': 'S', 'S-2': 'S',
    };
    for (const r of parameterCatalogue) expect(r.unitLabel).toBe(unitLabels[r.unit]);
  });

  it('splits into four contiguous groups and locks only cells, cycles and production date', () => {
    // `end` is exclusive: each group starts where the previous one ends, and together they cover
    // rows 0 to 35.
    expect(parameterGroups.map((g) => [g.first, g.end])).toEqual([[0, 5], [5, 12], [12, 24], [24, 36]]);
    const locked = parameterCatalogue.map((_, i) => i).filter((i) => !isEditable(i));
    expect(locked).toEqual([0, 3, 4]);
    // Index 36 is one past the last row and must count as locked instead of failing.
    expect(isEditable(36)).toBe(false);
  });

  it('names every row by a stable id of its own, and finds each row by it', () => {
    const ids = parameterCatalogue.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id, i) => indexOf(id) === i)).toBe(true);
    expect(PARAMETER_COUNT).toBe(36);
    expect(createSetBeans().map((b) => b.id)).toEqual(ids);
    // The `as never` cast gets an unknown id past the compiler so the runtime error can be
    // reached.
    expect(() => indexOf('noSuchParameter' as never)).toThrow(RangeError);
  });

  // Each chain rises from the low cut-off through its release and the high release to the high
  // cut-off. A renamed id or a changed order in the rows shows up here.
  it('derives the ordered threshold chains from the rows', () => {
    expect(ORDERED_CHAINS).toEqual([
      ['cellUvp', 'cellUvpRelease', 'cellOvpRelease', 'cellOvp'],
      ['packUvp', 'packUvpRelease', 'packOvpRelease', 'packOvp'],
      ['chargeUtp', 'chargeUtpRelease', 'chargeOtpRelease', 'chargeOtp'],
      ['dischargeUtp', 'dischargeUtpRelease', 'dischargeOtpRelease', 'dischargeOtp'],
    ]);
  });

  it('labels each row by its id, whatever its position, from the texts in their own fixed order', () => {
    const labels = advancedSettingValue();
    expect(labels[indexOf('cellOvp')]).toBe('Cell OVP');
    expect(labels[indexOf('dischargeUtpReleaseDelay')]).toBe('Discharge UTP Release Delay');
    // Walking the fixed text order and looking each id up by row must return the original texts,
    // so rows can move without their labels going astray.
    expect(LEGACY_ORDER.map((id) => labels[indexOf(id)])).toEqual(appLocalizationsEn.parameterLabels);
  });

  it('starts every entry unread', () => {
    for (const b of createSetBeans()) {
      expect(b).toMatchObject({ rawValue: null, value: '', inputText: null, writeFrame: null });
    }
    // Each call builds new beans, so a word or frame stored in one set does not appear in another.
    expect(createSetBeans()[0]).not.toBe(createSetBeans()[0]);
  });

  it('holds two checksum-valid block reads: words 0 to 57, then 104 to 122', () => {
    // The bytes the pack has always been sent (the letter case of the text does not reach it).
    expect(BLOCK_READS.map((f) => f.toLowerCase())).toEqual(['dda5fa0300003afec977', 'dda5fa03006813fe8877']);
    // Bytes 4 and 5 are the first word and byte 6 the count: 58 words from 0 end at 57, and 19
    // words from 104 end at 122.
    expect(BLOCK_READS.map(bytesOf).map((b) => [b[2], b[3], (b[4] << 8) | b[5], b[6]])).toEqual([[0xfa, 3, 0, 58], [0xfa, 3, 104, 19]]);
    expect(BLOCK_READS.every(checksumHolds)).toBe(true);
  });
});

describe('factory-mode frames', () => {
  // The configured code lives in shared settings, so without the reset the changed value would
  // reach later tests.
  afterEach(() => resetSettings());

  it('opens factory mode with the configured code and leaves it with register 0x01 = 0', () => {
    expect(factoryEntryFrame()).toBe('dd5a00025678ff3077');
    configureSettings({ factoryModeCode: 0x1234 });
    // The entry frame is built on each call, so it picks up the code set just before; the exit
    // frame is a constant and does not depend on it.
    const b = bytesOf(factoryEntryFrame());
    expect(b.slice(0, 6)).toEqual([0xdd, 0x5a, 0x00, 0x02, 0x12, 0x34]);
    expect(checksumHolds(factoryEntryFrame())).toBe(true);
    expect(FACTORY_EXIT_FRAME).toBe('DD5A01020000FFFD77');
  });
});
