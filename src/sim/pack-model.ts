/**
 * The physics and the protection logic of one virtual pack, stepped once per simulated second.
 * Noise is drawn per step from the seed, so the state at a given second is the same however often
 * the pack was looked at; the model only advances when someone asks for it.
 */
import { currentAt, type CurrentProfile } from './current-profile';
import { lifepo4OcvMv } from './lifepo4';
import { kelvin10, Reg, RegisterFile } from './pack-registers';
import { SeededRandom, stepNoise } from './prng';

/** Bits of the protection word of register 0x03. */
export const ProtectionBit = {
  cellOvervoltage: 0,
  cellUndervoltage: 1,
  packOvervoltage: 2,
  packUndervoltage: 3,
  chargeOvertemperature: 4,
  chargeUndertemperature: 5,
  dischargeOvertemperature: 6,
  dischargeUndertemperature: 7,
  chargeOvercurrent: 8,
  dischargeOvercurrent: 9,
  shortCircuit: 10,
  frontEndError: 11,
  softwareLock: 12,
} as const;

const CHARGE_BLOCKING = [0, 2, 4, 5, 8, 10, 11].reduce((m, b) => m | (1 << b), 0);
const DISCHARGE_BLOCKING = [1, 3, 6, 7, 9, 10, 11].reduce((m, b) => m | (1 << b), 0);

export interface PackModelConfig {
  cellCount: number;
  capacityAh: number;
  ntcCount: number;
  /** State of charge at the start, %. */
  initialSoc: number;
  profile: CurrentProfile;
  /** Spread of the cells' states of charge around the pack's, in % (0 for perfectly matched cells). */
  imbalance: number;
  ambientC: number;
  seed: number;
  /** Start time of the model (ms since the epoch); the model counts whole seconds from here. */
  epochMs: number;
}

/** The pack's state at one second, in the integer units the board reports. */
export interface PackSnapshot {
  /** The model time this state belongs to. */
  timeMs: number;
  voltage10mV: number;
  /** Signed, unit 10 mA, positive while charging. */
  current10mA: number;
  remaining10mAh: number;
  nominal10mAh: number;
  cycles: number;
  productionDateWord: number;
  /** Bit i set: cell i + 1 is being balanced. */
  balanceBits: number;
  protectionWord: number;
  softwareVersion: number;
  soc: number;
  /** Bit 0 charge switch on, bit 1 discharge switch on. */
  fet: number;
  cellCount: number;
  /** Unit 0.1 K, one per sensor. */
  temperatures01K: number[];
  cellMv: number[];
  /** What went in and out of the cells since the model began, Wh: the truth a meter is judged by. */
  chargedWh: number;
  dischargedWh: number;
}

/** One protection with its trigger and release rules; counters are in seconds. */
interface ProtectionTrack {
  active: boolean;
  held: number;
  releaseHeld: number;
}

const BALANCE_CURRENT_A = 0.06;
const TEMPERATURE_TAU_S = 600;
const HEAT_PER_C_RATE = 12;

export class PackModel {
  private step = 0;
  private remainingAh: number;
  private dischargedAh = 0;
  private chargedWh = 0;
  private dischargedWh = 0;
  /** The board's charge counter minus the charge it stands for: set by a counter reset. */
  private counterOffsetAh = 0;
  private readonly socOffsets: number[];
  private readonly mvOffsets: number[];
  private readonly sensorOffsets: number[];
  private readonly temps: number[];
  private readonly tracks: ProtectionTrack[] = Array.from({ length: 16 }, () => ({ active: false, held: 0, releaseHeld: 0 }));
  private profile: CurrentProfile;
  private profileStartStep = 0;
  private forcedProtection = 0;
  private chargeDisabled = false;
  private dischargeDisabled = false;
  private current: PackSnapshot;
  private readonly cellResistanceMilliohm: number;

  constructor(
    private readonly config: PackModelConfig,
    private readonly registers: RegisterFile,
    readonly softwareVersion: number,
  ) {
    if (!Number.isInteger(config.cellCount) || config.cellCount < 4 || config.cellCount > 24) {
      throw new RangeError('a virtual pack has 4 to 24 cells');
    }
    if (!Number.isInteger(config.ntcCount) || config.ntcCount < 1 || config.ntcCount > 4) {
      throw new RangeError('a virtual pack has 1 to 4 temperature sensors');
    }
    const random = new SeededRandom(config.seed);
    this.profile = config.profile;
    this.remainingAh = (this.nominalAh * Math.min(100, Math.max(0, config.initialSoc))) / 100;
    this.socOffsets = Array.from({ length: config.cellCount }, () => random.range(-1, 1) * config.imbalance);
    this.mvOffsets = Array.from({ length: config.cellCount }, () => random.int(-2, 2));
    this.sensorOffsets = Array.from({ length: config.ntcCount }, () => random.range(-0.8, 0.8));
    this.temps = this.sensorOffsets.map((o) => config.ambientC + o);
    // Bigger cells have lower resistance: about 0.5 mOhm for a 100 Ah prismatic cell.
    this.cellResistanceMilliohm = 50 / Math.max(5, config.capacityAh);
    this.current = this.measure(0, currentAt(this.profile, 0));
  }

  private get nominalAh(): number {
    return this.registers.get(Reg.nominalCapacity) / 100;
  }

  /** The state at the given time (it never goes back). */
  at(nowMs: number): PackSnapshot {
    const target = Math.floor((nowMs - this.config.epochMs) / 1000);
    while (this.step < target) this.advance();
    return this.current;
  }

  /** Replaces the demand from the current second on. */
  setProfile(profile: CurrentProfile, nowMs: number): void {
    this.at(nowMs);
    this.profile = profile;
    this.profileStartStep = this.step;
  }

  /**
   * The board sets its remaining-capacity counter to `reportedAh` (a reset or a recalibration): the
   * counter jumps, the charge in the cells does not.
   */
  resetCounter(reportedAh: number, nowMs: number): void {
    this.at(nowMs);
    this.counterOffsetAh = reportedAh - this.remainingAh;
    this.current = { ...this.current, remaining10mAh: this.reportedRemaining10mAh() };
  }

  private reportedRemaining10mAh(): number {
    return Math.round(Math.min(this.nominalAh, Math.max(0, this.remainingAh + this.counterOffsetAh)) * 100);
  }

  /** Raises protection bits that the model does not produce by itself (short circuit, front-end error). */
  forceProtection(mask: number, nowMs: number): void {
    this.at(nowMs);
    this.forcedProtection = mask & 0xffff;
  }

  /** The board's MOS control: switches disabled by the host stay off and show the software-lock bit. */
  setSwitchesDisabled(charge: boolean, discharge: boolean, nowMs: number): void {
    this.at(nowMs);
    this.chargeDisabled = charge;
    this.dischargeDisabled = discharge;
  }

  /** Cycle count changed by a register write. */
  setCycles(cycles: number, nowMs: number): void {
    this.at(nowMs);
    this.registers.set(Reg.cycles, cycles);
  }

  private protectionWord(): number {
    let word = this.forcedProtection;
    this.tracks.forEach((t, bit) => {
      if (t.active) word |= 1 << bit;
    });
    if (this.chargeDisabled || this.dischargeDisabled) word |= 1 << ProtectionBit.softwareLock;
    return word;
  }

  private advance(): void {
    this.step++;
    const step = this.step;
    const seed = this.config.seed;
    const nominal = this.nominalAh;
    const soc = nominal > 0 ? (100 * this.remainingAh) / nominal : 0;

    let demand = currentAt(this.profile, step - this.profileStartStep);
    if (demand !== 0) demand *= 1 + 0.005 * stepNoise(seed, step, 1);

    const protection = this.protectionWord();
    const chargeOn = (protection & CHARGE_BLOCKING) === 0 && !this.chargeDisabled;
    const dischargeOn = (protection & DISCHARGE_BLOCKING) === 0 && !this.dischargeDisabled;
    let actual = 0;
    if (demand > 0 && chargeOn) {
      // The charger tapers over the last few percent, as in its constant-voltage phase.
      const taper = soc >= 100 ? 0 : soc > 97 ? Math.max(0.05, (100 - soc) / 3) : 1;
      actual = demand * taper;
    } else if (demand < 0 && dischargeOn && this.remainingAh > 0) {
      actual = demand;
    }

    this.remainingAh = Math.min(nominal, Math.max(0, this.remainingAh + actual / 3600));
    if (actual < 0) {
      this.dischargedAh += -actual / 3600;
      const cycleAh = this.registers.get(Reg.cycleCapacity) / 100;
      if (cycleAh > 0 && this.dischargedAh >= cycleAh) {
        this.dischargedAh -= cycleAh;
        this.registers.set(Reg.cycles, this.registers.get(Reg.cycles) + 1);
      }
    }

    const cRate = Math.abs(actual) / this.config.capacityAh;
    this.temps.forEach((t, i) => {
      const target = this.config.ambientC + HEAT_PER_C_RATE * cRate + this.sensorOffsets[i];
      this.temps[i] = t + (target - t) / TEMPERATURE_TAU_S;
    });

    const snapshot = this.measure(step, actual);
    const wh = (snapshot.voltage10mV / 100) * (snapshot.current10mA / 100) / 3600;
    if (wh > 0) this.chargedWh += wh;
    else this.dischargedWh -= wh;
    snapshot.chargedWh = this.chargedWh;
    snapshot.dischargedWh = this.dischargedWh;
    this.balance(snapshot, actual);
    this.evaluateProtections(snapshot, demand);
    snapshot.protectionWord = this.protectionWord();
    const blockedNow = snapshot.protectionWord;
    const fetCharge = (blockedNow & CHARGE_BLOCKING) === 0 && !this.chargeDisabled;
    const fetDischarge = (blockedNow & DISCHARGE_BLOCKING) === 0 && !this.dischargeDisabled;
    snapshot.fet = (fetCharge ? 1 : 0) | (fetDischarge ? 2 : 0);
    this.current = snapshot;
  }

  private measure(step: number, actual: number): PackSnapshot {
    const seed = this.config.seed;
    const physicalSoc = (100 * this.remainingAh) / this.config.capacityAh;
    const cellMv = this.socOffsets.map((offset, i) => {
      const ocv = lifepo4OcvMv(physicalSoc + offset);
      const drop = actual * this.cellResistanceMilliohm;
      return Math.max(0, Math.round(ocv + drop + this.mvOffsets[i] + 0.6 * stepNoise(seed, step, 10 + i)));
    });
    const packMv = cellMv.reduce((a, b) => a + b, 0);
    const nominal = this.nominalAh;
    const protection = this.protectionWord();
    const fet = ((protection & CHARGE_BLOCKING) === 0 && !this.chargeDisabled ? 1 : 0) | ((protection & DISCHARGE_BLOCKING) === 0 && !this.dischargeDisabled ? 2 : 0);
    return {
      timeMs: this.config.epochMs + step * 1000,
      voltage10mV: Math.round(packMv / 10),
      current10mA: Math.round(actual * 100),
      remaining10mAh: this.reportedRemaining10mAh(),
      nominal10mAh: Math.round(nominal * 100),
      cycles: this.registers.get(Reg.cycles),
      productionDateWord: this.registers.get(Reg.productionDate),
      balanceBits: this.current?.balanceBits ?? 0,
      protectionWord: protection,
      softwareVersion: this.softwareVersion,
      soc: nominal > 0 ? Math.min(100, Math.max(0, Math.round((100 * this.remainingAh) / nominal))) : 0,
      fet,
      cellCount: this.config.cellCount,
      temperatures01K: this.temps.map((t, i) => kelvin10(t + 0.05 * stepNoise(seed, step, 40 + i))),
      cellMv,
      chargedWh: this.chargedWh,
      dischargedWh: this.dischargedWh,
    };
  }

  private balance(snapshot: PackSnapshot, actual: number): void {
    const config = this.registers.get(Reg.functionConfig);
    const enabled = (config & 0x01) !== 0;
    const cells = snapshot.cellMv;
    const max = Math.max(...cells);
    const min = Math.min(...cells);
    const window = this.registers.get(Reg.balanceWindowMv);
    let bits = 0;
    if (enabled && actual > 0 && max >= this.registers.get(Reg.balanceStartMv) && max - min > window) {
      cells.forEach((mv, i) => {
        if (mv > min + window) {
          bits |= 1 << i;
          this.socOffsets[i] -= (100 * BALANCE_CURRENT_A) / 3600 / this.config.capacityAh;
        }
      });
    }
    snapshot.balanceBits = bits >>> 0;
  }

  private evaluateProtections(s: PackSnapshot, demand: number): void {
    const r = this.registers;
    const maxCell = Math.max(...s.cellMv);
    const minCell = Math.min(...s.cellMv);
    const maxT = Math.max(...s.temperatures01K);
    const minT = Math.min(...s.temperatures01K);
    const pack10mV = s.voltage10mV;
    const charging = demand > 0;
    const discharging = demand < 0;
    // Voltage and temperature protections rise at once and clear after the release condition has held
    // for the register's delay; current protections rise after their delay and clear after a fixed time.
    this.levelTrack(ProtectionBit.cellOvervoltage, maxCell >= r.get(Reg.cellOv), maxCell <= r.get(Reg.cellOvRelease), r.highByte(Reg.cellVoltageDelays));
    this.levelTrack(ProtectionBit.cellUndervoltage, minCell <= r.get(Reg.cellUv), minCell >= r.get(Reg.cellUvRelease), r.lowByte(Reg.cellVoltageDelays));
    this.levelTrack(ProtectionBit.packOvervoltage, pack10mV >= r.get(Reg.packOv), pack10mV <= r.get(Reg.packOvRelease), r.highByte(Reg.packVoltageDelays));
    this.levelTrack(ProtectionBit.packUndervoltage, pack10mV <= r.get(Reg.packUv), pack10mV >= r.get(Reg.packUvRelease), r.lowByte(Reg.packVoltageDelays));
    this.levelTrack(ProtectionBit.chargeOvertemperature, charging && maxT >= r.get(Reg.chargeOt), maxT <= r.get(Reg.chargeOtRelease), r.highByte(Reg.chargeTempDelays));
    this.levelTrack(ProtectionBit.chargeUndertemperature, charging && minT <= r.get(Reg.chargeUt), minT >= r.get(Reg.chargeUtRelease), r.lowByte(Reg.chargeTempDelays));
    this.levelTrack(ProtectionBit.dischargeOvertemperature, discharging && maxT >= r.get(Reg.dischargeOt), maxT <= r.get(Reg.dischargeOtRelease), r.highByte(Reg.dischargeTempDelays));
    this.levelTrack(ProtectionBit.dischargeUndertemperature, discharging && minT <= r.get(Reg.dischargeUt), minT >= r.get(Reg.dischargeUtRelease), r.lowByte(Reg.dischargeTempDelays));
    const chargeLimitA = r.get(Reg.chargeOc) / 100;
    const dischargeLimitA = (0x10000 - r.get(Reg.dischargeOc)) / 100;
    this.currentTrack(ProtectionBit.chargeOvercurrent, demand > chargeLimitA, r.highByte(Reg.chargeOcDelays), r.lowByte(Reg.chargeOcDelays));
    this.currentTrack(ProtectionBit.dischargeOvercurrent, -demand > dischargeLimitA, r.highByte(Reg.dischargeOcDelays), r.lowByte(Reg.dischargeOcDelays));
  }

  private levelTrack(bit: number, trigger: boolean, release: boolean, releaseDelayS: number): void {
    const t = this.tracks[bit];
    if (!t.active) {
      if (trigger) {
        t.active = true;
        t.releaseHeld = 0;
      }
      return;
    }
    t.releaseHeld = release ? t.releaseHeld + 1 : 0;
    if (t.releaseHeld > releaseDelayS) t.active = false;
  }

  private currentTrack(bit: number, over: boolean, delayS: number, releaseS: number): void {
    const t = this.tracks[bit];
    if (!t.active) {
      t.held = over ? t.held + 1 : 0;
      if (t.held > delayS) {
        t.active = true;
        t.held = 0;
        t.releaseHeld = 0;
      }
      return;
    }
    t.releaseHeld++;
    if (t.releaseHeld >= Math.max(1, releaseS)) t.active = false;
  }
}
