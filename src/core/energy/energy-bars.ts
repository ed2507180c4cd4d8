/** The daily energy chart's bars: the last days of a pack, gaps filled with empty days, scaled to the largest. */
import type { DayEnergy } from './energy-integrator';

export interface EnergyBar {
  day: string;
  /** "MM-dd" under the bar. */
  label: string;
  chargedWh: number;
  dischargedWh: number;
  /** Heights as fractions of the chart (0 to 1). */
  inHeight: number;
  outHeight: number;
}

const DAY_MS = 86_400_000;

/** The `count` days up to the newest stored one (noon-based steps, so daylight-saving days cannot be skipped). */
export function energyBars(days: readonly DayEnergy[], count = 14): EnergyBar[] {
  if (days.length === 0) return [];
  const byDay = new Map(days.map((d) => [d.day, d]));
  const newest = [...byDay.keys()].sort().at(-1)!;
  const [y, m, d] = newest.split('-').map(Number);
  const end = Date.UTC(y, m - 1, d, 12);
  const keys = Array.from({ length: count }, (_, i) => new Date(end - (count - 1 - i) * DAY_MS).toISOString().slice(0, 10));
  const first = keys.findIndex((k) => [...byDay.keys()].some((stored) => stored <= k));
  const shown = keys.slice(Math.max(0, first));
  const max = Math.max(...shown.map((k) => Math.max(byDay.get(k)?.chargedWh ?? 0, byDay.get(k)?.dischargedWh ?? 0)), 0);
  return shown.map((k) => {
    const e = byDay.get(k);
    const charged = e?.chargedWh ?? 0;
    const discharged = e?.dischargedWh ?? 0;
    return {
      day: k,
      label: k.slice(5),
      chargedWh: charged,
      dischargedWh: discharged,
      inHeight: max > 0 ? charged / max : 0,
      outHeight: max > 0 ? discharged / max : 0,
    };
  });
}
