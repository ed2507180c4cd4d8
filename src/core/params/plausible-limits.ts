/**
 * Values a lithium pack can live with, tighter than what the registers hold. They are deliberately wide
 * enough for every common lithium chemistry (LTO from 1.5 V per cell, LiFePO4, NMC and LiCoO2 up to
 * high-voltage cells at 4.45 V) and for the temperatures a pack meets, and narrow enough to refuse a
 * slipped decimal ("36.5" for "3.65"), a capacity of 0 or a temperature no cell survives.
 *
 * Cell voltages in V, temperatures in ℃, currents in A, capacities in Ah, resistance in mΩ, delays in
 * whole seconds. Pack voltages are the cell limits times the number of cells.
 */
import type { ParameterId } from './set-beans';

export interface PlausibleRange {
  min: number;
  max: number;
}

export const CELL_LIMITS = {
  cellOvp: { min: 2.4, max: 4.45 },
  cellOvpRelease: { min: 2.3, max: 4.4 },
  cellUvp: { min: 1.5, max: 3.3 },
  cellUvpRelease: { min: 1.6, max: 3.5 },
} as const satisfies Partial<Record<ParameterId, PlausibleRange>>;

/** Each pack voltage and the cell threshold it mirrors. */
export const PACK_OF_CELL = {
  packOvp: 'cellOvp',
  packOvpRelease: 'cellOvpRelease',
  packUvp: 'cellUvp',
  packUvpRelease: 'cellUvpRelease',
} as const satisfies Partial<Record<ParameterId, keyof typeof CELL_LIMITS>>;

/** How far a pack threshold may lie from the number of cells × its cell threshold before the app asks. */
export const PACK_CELL_TOLERANCE_PERCENT = 3;

const DELAY: PlausibleRange = { min: 1, max: 120 };

/** The fixed ranges; pack voltages are worked out from the number of cells (see `plausibleRange`). */
export const FIXED_LIMITS: Partial<Record<ParameterId, PlausibleRange>> = {
  nominalCapacity: { min: 0.1, max: 655.35 },
  cycleCapacity: { min: 0.1, max: 655.35 },
  senseResistance: { min: 0.1, max: 50 },
  chargeOcp: { min: 0.5, max: 500 },
  dischargeOcp: { min: 0.5, max: 600 },
  chargeOcpRelease: DELAY,
  chargeOcpReleaseDelay: DELAY,
  dischargeOcpRelease: DELAY,
  dischargeOcpReleaseDelay: DELAY,
  ...CELL_LIMITS,
  cellOvpReleaseDelay: DELAY,
  cellUvpReleaseDelay: DELAY,
  packOvpReleaseDelay: DELAY,
  packUvpReleaseDelay: DELAY,
  chargeOtp: { min: 20, max: 70 },
  chargeOtpRelease: { min: 15, max: 65 },
  chargeOtpReleaseDelay: DELAY,
  chargeUtp: { min: -30, max: 15 },
  chargeUtpRelease: { min: -25, max: 20 },
  chargeUtpReleaseDelay: DELAY,
  dischargeOtp: { min: 30, max: 85 },
  dischargeOtpRelease: { min: 25, max: 80 },
  dischargeOtpReleaseDelay: DELAY,
  dischargeUtp: { min: -40, max: 10 },
  dischargeUtpRelease: { min: -35, max: 15 },
  dischargeUtpReleaseDelay: DELAY,
};

export function isPackVoltage(id: ParameterId): id is keyof typeof PACK_OF_CELL {
  return id in PACK_OF_CELL;
}

/** The plausible range of a parameter; a pack voltage needs the number of cells, undefined without it. */
export function plausibleRange(id: ParameterId, cells: number | undefined): PlausibleRange | undefined {
  if (isPackVoltage(id)) {
    if (cells === undefined || !(cells > 0)) return undefined;
    const cell = CELL_LIMITS[PACK_OF_CELL[id]];
    return { min: round(cell.min * cells, 2), max: round(cell.max * cells, 2) };
  }
  return FIXED_LIMITS[id];
}

function round(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
}
