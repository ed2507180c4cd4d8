/**
 * The parameter registers 0x10 to 0x3F of a default-family board, with LiFePO4 defaults, and the
 * parameter block (words 0 to 57 and 104 to 122) that the 0xFA block register reads and writes.
 */
import { packProductionDate } from '../core/protocol/production-date';

/** Register addresses the firmware and the model use by name. */
export const Reg = {
  nominalCapacity: 0x10,
  cycleCapacity: 0x11,
  cellFullMv: 0x12,
  cellEmptyMv: 0x13,
  selfDischarge: 0x14,
  productionDate: 0x15,
  serialNumber: 0x16,
  cycles: 0x17,
  chargeOt: 0x18,
  chargeOtRelease: 0x19,
  chargeUt: 0x1a,
  chargeUtRelease: 0x1b,
  dischargeOt: 0x1c,
  dischargeOtRelease: 0x1d,
  dischargeUt: 0x1e,
  dischargeUtRelease: 0x1f,
  packOv: 0x20,
  packOvRelease: 0x21,
  packUv: 0x22,
  packUvRelease: 0x23,
  cellOv: 0x24,
  cellOvRelease: 0x25,
  cellUv: 0x26,
  cellUvRelease: 0x27,
  chargeOc: 0x28,
  dischargeOc: 0x29,
  balanceStartMv: 0x2a,
  balanceWindowMv: 0x2b,
  senseResistance: 0x2c,
  functionConfig: 0x2d,
  ntcConfig: 0x2e,
  cellCount: 0x2f,
  /** High byte charging over-temperature, low byte charging under-temperature release delay (s). */
  chargeTempDelays: 0x3a,
  dischargeTempDelays: 0x3b,
  /** High byte pack over-voltage, low byte pack under-voltage release delay (s). */
  packVoltageDelays: 0x3c,
  cellVoltageDelays: 0x3d,
  /** High byte trigger delay, low byte release time (s). */
  chargeOcDelays: 0x3e,
  dischargeOcDelays: 0x3f,
} as const;

export const FIRST_PARAMETER_REGISTER = 0x10;
export const LAST_PARAMETER_REGISTER = 0x3f;

/** What a pack's defaults are built from. */
export interface RegisterDefaultsInput {
  cellCount: number;
  capacityAh: number;
  ntcCount: number;
  cycles: number;
  productionDate: { year: number; month: number; day: number };
  serialNumber: number;
}

/** 0.1 K units of a Celsius temperature, as the board stores it. */
export function kelvin10(celsius: number): number {
  return Math.round(celsius * 10) + 2731;
}

/** Register words of a fresh LiFePO4 pack of the given size. */
export function lifepo4Defaults(input: RegisterDefaultsInput): Map<number, number> {
  const n = input.cellCount;
  const cap10mAh = Math.round(input.capacityAh * 100);
  // Continuous ratings of a typical board: charge at 0.5 C, discharge at 1 C, capped at 200 A.
  const chargeOcA = Math.min(200, Math.max(10, Math.round(input.capacityAh * 0.5)));
  const dischargeOcA = Math.min(200, Math.max(20, Math.round(input.capacityAh)));
  const d = input.productionDate;
  const words: [number, number][] = [
    [Reg.nominalCapacity, cap10mAh],
    [Reg.cycleCapacity, Math.round(cap10mAh * 0.8)],
    [Reg.cellFullMv, 3600],
    [Reg.cellEmptyMv, 2800],
    [Reg.selfDischarge, 3],
    [Reg.productionDate, packProductionDate(d.year, d.month, d.day)],
    [Reg.serialNumber, input.serialNumber & 0xffff],
    [Reg.cycles, input.cycles],
    [Reg.chargeOt, kelvin10(55)],
    [Reg.chargeOtRelease, kelvin10(50)],
    [Reg.chargeUt, kelvin10(0)],
    [Reg.chargeUtRelease, kelvin10(5)],
    [Reg.dischargeOt, kelvin10(65)],
    [Reg.dischargeOtRelease, kelvin10(58)],
    [Reg.dischargeUt, kelvin10(-20)],
    [Reg.dischargeUtRelease, kelvin10(-12)],
    [Reg.packOv, n * 365],
    [Reg.packOvRelease, n * 340],
    [Reg.packUv, n * 250],
    [Reg.packUvRelease, n * 290],
    [Reg.cellOv, 3650],
    [Reg.cellOvRelease, 3400],
    [Reg.cellUv, 2500],
    [Reg.cellUvRelease, 2900],
    [Reg.chargeOc, chargeOcA * 100],
    [Reg.dischargeOc, 0x10000 - dischargeOcA * 100],
    [Reg.balanceStartMv, 3400],
    [Reg.balanceWindowMv, 30],
    [Reg.senseResistance, 10],
    // Balancing on, charge balancing only, LED on.
    [Reg.functionConfig, 0x000d],
    [Reg.ntcConfig, (1 << input.ntcCount) - 1],
    [Reg.cellCount, n],
    [0x30, 10],
    [0x31, 5],
    // Cell voltages at 80, 60, 40 and 20 % and at 90, 70, 50 and 30 % (mV), then 10 % and full-charge hold.
    [0x32, 3335],
    [0x33, 3310],
    [0x34, 3290],
    [0x35, 3240],
    [0x36, 3350],
    [0x37, 3325],
    [0x38, 3300],
    [0x39, 3270],
    [Reg.chargeTempDelays, 0x0202],
    [Reg.dischargeTempDelays, 0x0202],
    [Reg.packVoltageDelays, 0x0202],
    [Reg.cellVoltageDelays, 0x0202],
    [Reg.chargeOcDelays, 0x0220],
    [Reg.dischargeOcDelays, 0x0220],
  ];
  return new Map(words);
}

/** Board settings outside the catalogue that block 2 carries (words 104 to 122). */
const BLOCK2_DEFAULTS = [
  0x0001, 0x0064, 0x0032, 0x0fa0, 0x0e74, 0x0d48, 0x0c1c, 0x0000, 0x0014, 0x0005, 0x0258, 0x0000, 0x0002, 0x0001, 0x0000, 0x0000,
  0x0003, 0x0000, 0x0000,
];

export const BLOCK1_WORDS = 58;
export const BLOCK2_START = 104;
export const BLOCK2_WORDS = 19;
const FIRST_DELAY_REGISTER = 0x3a;
const FIRST_DELAY_WORD = 44;
const HIGH_FIRST_DELAY_REGISTER = 0x3e;

/** Where a block word lives: a whole register, one byte of a delay register, or a board word of its own. */
type WordHome = { kind: 'register'; register: number } | { kind: 'delay'; register: number; high: boolean } | { kind: 'own' };

function wordHome(index: number): WordHome | undefined {
  if (index >= 0 && index <= 41) return { kind: 'register', register: FIRST_PARAMETER_REGISTER + index };
  if (index >= FIRST_DELAY_WORD && index < FIRST_DELAY_WORD + 12) {
    const k = index - FIRST_DELAY_WORD;
    const register = FIRST_DELAY_REGISTER + (k >> 1);
    // The low byte (second delay) of registers 0x3A to 0x3D comes first in the block; the over-current
    // registers 0x3E and 0x3F put their high byte (the release delay) first.
    const highFirst = register >= HIGH_FIRST_DELAY_REGISTER;
    return { kind: 'delay', register, high: ((k & 1) === 1) !== highFirst };
  }
  if (index === 42 || index === 43 || index === 56 || index === 57) return { kind: 'own' };
  if (index >= BLOCK2_START && index < BLOCK2_START + BLOCK2_WORDS) return { kind: 'own' };
  return undefined;
}

/** The registers of one board: 16-bit words, stored as written, plus the block's own words. */
export class RegisterFile {
  private readonly words: Map<number, number>;
  private readonly ownWords = new Map<number, number>();

  constructor(defaults: Map<number, number>) {
    this.words = new Map(defaults);
    for (let r = FIRST_PARAMETER_REGISTER; r <= LAST_PARAMETER_REGISTER; r++) if (!this.words.has(r)) this.words.set(r, 0);
    for (const i of [42, 43, 56, 57]) this.ownWords.set(i, 0);
    BLOCK2_DEFAULTS.forEach((w, i) => this.ownWords.set(BLOCK2_START + i, w));
  }

  static isParameterRegister(register: number): boolean {
    return register >= FIRST_PARAMETER_REGISTER && register <= LAST_PARAMETER_REGISTER;
  }

  get(register: number): number {
    const w = this.words.get(register);
    if (w === undefined) throw new RangeError(`no register 0x${register.toString(16)}`);
    return w;
  }

  set(register: number, word: number): void {
    if (!RegisterFile.isParameterRegister(register)) throw new RangeError(`no register 0x${register.toString(16)}`);
    this.words.set(register, word & 0xffff);
  }

  highByte(register: number): number {
    return this.get(register) >> 8;
  }

  lowByte(register: number): number {
    return this.get(register) & 0xff;
  }

  /** Whether every word from start on for count words exists in the block. */
  hasBlockRange(start: number, count: number): boolean {
    if (count < 1) return false;
    for (let i = start; i < start + count; i++) if (!wordHome(i)) return false;
    return true;
  }

  readBlockWord(index: number): number {
    const home = wordHome(index);
    if (!home) throw new RangeError(`no block word ${index}`);
    if (home.kind === 'register') return this.get(home.register);
    if (home.kind === 'delay') return home.high ? this.highByte(home.register) : this.lowByte(home.register);
    return this.ownWords.get(index) ?? 0;
  }

  writeBlockWord(index: number, word: number): void {
    const home = wordHome(index);
    if (!home) throw new RangeError(`no block word ${index}`);
    if (home.kind === 'register') this.set(home.register, word);
    else if (home.kind === 'delay') {
      const current = this.get(home.register);
      const byte = word & 0xff;
      this.set(home.register, home.high ? (byte << 8) | (current & 0xff) : (current & 0xff00) | byte);
    } else this.ownWords.set(index, word & 0xffff);
  }
}
