/** The bank overview's figures: one line per linked pack and the totals of the bank. */
import { CellKeys, ValueKeys, fixed1, readNumber, type PackValue } from '../protocol/value-keys';
import { currentHasSign } from '../families/family-registry';
import { formatQuantity } from '../l10n/locale-format';
import { NO_VALUE } from './number-format';

export interface BankPackInput {
  macAddr: string;
  name: string;
  values: ReadonlyMap<string, PackValue>;
  cellVoltages: ReadonlyMap<string, PackValue>;
  alarms: number;
  framesPerPoll: number | undefined;
  /** The pack's family; one whose current has no sign shows its power as a magnitude, left out of the total. */
  profile?: string;
}

export interface BankPackLine {
  macAddr: string;
  name: string;
  soc: string;
  voltage: string;
  current: string;
  power: string;
  highestTemperature: string;
  spreadMv: string;
  alarms: number;
  /** Frames per poll as a percentage, "-" while unknown. */
  linkQuality: string;
}

export interface BankSummary {
  packs: BankPackLine[];
  /** W, negative while the bank discharges; fixed-1 text. */
  totalPower: string;
  /** Wh left in the bank (voltage × remaining capacity summed over the packs); fixed-1 text. */
  remainingEnergy: string;
}

const num = (v: PackValue | undefined) => {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : undefined;
};

function highest(values: ReadonlyMap<string, PackValue>): number | undefined {
  const stored = num(values.get(ValueKeys.highTemperature));
  if (stored !== undefined) return stored;
  const list = values.get(ValueKeys.temperatures);
  const numbers = Array.isArray(list) ? (list as (string | number)[]).map(Number).filter(Number.isFinite) : [];
  return numbers.length ? Math.max(...numbers) : undefined;
}

export function bankSummary(inputs: readonly BankPackInput[]): BankSummary {
  let power = 0;
  let energy = 0;
  const packs = inputs.map((p): BankPackLine => {
    const v = num(p.values.get(ValueKeys.voltage));
    const a = num(p.values.get(ValueKeys.current));
    const ah = num(p.values.get(ValueKeys.remainingCapacity));
    const soc = num(p.values.get(ValueKeys.soc));
    const t = highest(p.values);
    const spread = num(p.cellVoltages.get(CellKeys.dnif));
    const signed = currentHasSign(p.profile);
    const w = v !== undefined && a !== undefined ? (signed ? v * a : Math.abs(v * a)) : undefined;
    // A power without a direction cannot be added to the bank's signed total.
    if (w !== undefined && signed) power += w;
    if (v !== undefined && ah !== undefined) energy += v * ah;
    return {
      macAddr: p.macAddr,
      name: p.name,
      soc: soc === undefined ? NO_VALUE : String(soc),
      voltage: v === undefined ? NO_VALUE : fixed1(v),
      current: a === undefined ? NO_VALUE : fixed1(a),
      power: w === undefined ? NO_VALUE : fixed1(w),
      highestTemperature: t === undefined ? NO_VALUE : fixed1(t),
      spreadMv: spread === undefined ? NO_VALUE : String(Math.round(spread * 1000)),
      alarms: p.alarms,
      linkQuality: p.framesPerPoll === undefined ? NO_VALUE : String(Math.round(Math.min(1, p.framesPerPoll) * 100)),
    };
  });
  return { packs, totalPower: fixed1(power), remainingEnergy: fixed1(energy) };
}

/** Watt-hours as the screens print them: one decimal below 1 kWh, then kWh with two, in the language's number form. */
export function energyText(wh: number, locale = 'en'): string {
  return Math.abs(wh) < 1000 ? formatQuantity(fixed1(wh), 'Wh', locale, undefined, ' ') : formatQuantity(wh / 1000, 'kWh', locale, 2, ' ');
}

/**
 * A pack name cut to fit a chip: the middle gives way, so the model at the start and the serial at
 * the end (what tells two packs of one model apart) both stay.
 */
export function shortPackName(name: string, max = 12): string {
  const chars = [...name];
  if (chars.length <= max) return name;
  const tail = Math.min(5, Math.floor((max - 1) / 2));
  return `${chars.slice(0, max - 1 - tail).join('')}…${chars.slice(-tail).join('')}`;
}
