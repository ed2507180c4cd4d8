/**
 * The figures of a bank: packs wired in parallel, listed together with --bank. Currents, powers,
 * capacities and energies add up; the voltage is the packs' mean and the state of charge is the
 * bank's remaining capacity over its nominal capacity. Only packs online now count, and the message
 * says how many of the members that is. The energy meters are the bank's own kept meters (see
 * bank-meter.ts), never a sum of whichever members happen to be known.
 */
import type { PackEnergyTotal } from '../core/energy/energy-totals';
import type { PackState } from './pack-state';

export interface BankState {
  bank: string;
  packs_online: number;
  packs: number;
  soc: number | null;
  voltage: number | null;
  current: number | null;
  power: number | null;
  charge_power: number | null;
  discharge_power: number | null;
  remaining_capacity: number | null;
  stored_energy: number | null;
  energy_charged: number | null;
  energy_discharged: number | null;
  /** Why the bank shows no figures (members that cannot be in parallel); absent while all is well. */
  problem?: string;
  time: string;
}

const round = (x: number, digits: number) => Number(x.toFixed(digits));

function sum(values: readonly (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
}

/** `online` holds the current states of the members online now; `meter` the bank's kept energy meter. */
export function bankState(bank: string, memberCount: number, online: readonly PackState[], meter: PackEnergyTotal | undefined, now: Date): BankState {
  const voltages = online.map((s) => s.voltage).filter((v): v is number => v !== null);
  const power = sum(online.map((s) => s.power));
  const remaining = sum(online.map((s) => s.remaining_capacity));
  const nominal = sum(online.map((s) => (s.remaining_capacity !== null ? s.nominal_capacity : null)));
  const socs = online.map((s) => s.soc).filter((v): v is number => v !== null);
  return {
    bank,
    packs_online: online.length,
    packs: memberCount,
    soc:
      remaining !== null && nominal !== null && nominal > 0
        ? Math.round(Math.min(100, (remaining / nominal) * 100))
        : socs.length > 0
          ? Math.round(socs.reduce((a, b) => a + b, 0) / socs.length)
          : null,
    voltage: voltages.length > 0 ? round(voltages.reduce((a, b) => a + b, 0) / voltages.length, 2) : null,
    current: (() => {
      const c = sum(online.map((s) => s.current));
      return c === null ? null : round(c, 1);
    })(),
    power: power === null ? null : round(power, 1),
    charge_power: power === null ? null : round(Math.max(0, power), 1),
    discharge_power: power === null ? null : round(Math.max(0, -power), 1) + 0,
    remaining_capacity: remaining === null ? null : round(remaining, 1),
    stored_energy: sum(online.map((s) => s.stored_energy)),
    energy_charged: meter ? round(meter.chargedWh / 1000, 3) : null,
    energy_discharged: meter ? round(meter.dischargedWh / 1000, 3) : null,
    time: now.toISOString(),
  };
}

/** Packs of different cell counts cannot share a bus: the reason, or undefined when the members match. */
export function unlikeMembers(members: readonly PackState[]): string | undefined {
  const counts = new Map<number, PackState>();
  for (const m of members) if (m.cells.length > 0 && !counts.has(m.cells.length)) counts.set(m.cells.length, m);
  if (counts.size < 2) return undefined;
  const shown = [...counts.entries()].sort(([a], [b]) => a - b).map(([n, s]) => `${s.name || s.identifier} (${n} cells${s.voltage !== null ? `, ${s.voltage} V` : ''})`);
  return `packs of different voltage cannot be in parallel: ${shown.join(' and ')}`;
}
