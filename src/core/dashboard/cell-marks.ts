/**
 * The cells at a glance: which cells are the lowest and the highest, and how far each cell is from the
 * average, in whole millivolts worked out from the three-decimal texts (so exactly, no float drift).
 */
import type { CellFlag } from './cells-state';
import { formatQuantity } from '../l10n/locale-format';
import { NO_VALUE } from './number-format';

export type CellMark = 'lowest' | 'highest' | undefined;

function millivolts(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const v = Number(text.trim().replaceAll(',', '.'));
  return text.trim() === '' || !Number.isFinite(v) ? undefined : Math.round(v * 1000);
}

/**
 * Per cell, "lowest" or "highest" (every cell at the extreme, when several share it). Cells with no or
 * a 0 V reading, and cells the pack leaves out of its summary (numbers from 1), are not compared; with
 * fewer than two compared cells, or all of them equal, no cell is marked.
 */
export function cellMarks(cells: readonly string[], flags: readonly CellFlag[], notCounted: readonly number[] = []): CellMark[] {
  const left = new Set(notCounted);
  const mv = cells.map((c, n) => ((flags[n] ?? 'ok') === 'ok' && !left.has(n + 1) ? millivolts(c) : undefined));
  const counted = mv.filter((v): v is number => v !== undefined);
  const marks: CellMark[] = cells.map(() => undefined);
  if (counted.length < 2) return marks;
  const low = Math.min(...counted);
  const high = Math.max(...counted);
  if (low === high) return marks;
  return mv.map((v) => (v === low ? 'lowest' : v === high ? 'highest' : undefined));
}

/** The cell's distance from the average in mV; undefined without both readings. */
export function cellDeviationMv(cell: string, average: string | undefined): number | undefined {
  const v = millivolts(cell);
  const a = millivolts(average);
  return v === undefined || a === undefined ? undefined : v - a;
}

/** "+12 mV", "−8 mV", "0 mV", in the language's figures (no thousands groups) and its space before the unit. */
export function deviationText(mv: number | undefined, locale: string): string {
  if (mv === undefined) return formatQuantity(NO_VALUE, 'mV', locale, undefined, ' ');
  const sign = mv > 0 ? '+' : mv < 0 ? '\u2212' : '';
  return `${sign}${formatQuantity(Math.abs(mv), 'mV', locale, 0, ' ')}`;
}
