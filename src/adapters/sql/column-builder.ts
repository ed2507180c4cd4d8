/*
 * Gathers query rows into one Float64Array per column. Rows come in whole through push(), or value
 * by value through set() followed by endRow(); both write at index count, which advances once per
 * row.
 */
import type { SqlValue } from '../../core/ports/sql-database';

/** Collects numeric result columns into growing Float64Arrays, trimmed to the row count at the end. */
export class ColumnBuilder {
  private arrays: Float64Array[];
  private count = 0;

  constructor(private readonly width: number, capacity = 1024) {
    this.arrays = Array.from({ length: width }, () => new Float64Array(capacity));
  }

  push(row: readonly SqlValue[]): void {
    this.reserve();
    for (let c = 0; c < this.width; c++) this.arrays[c][this.count] = toNumber(row[c]);
    this.count++;
  }

  /** Sets one value of the row being added; `endRow` completes it. */
  set(column: number, value: SqlValue): void {
    // Only column 0 makes room, so it has to be set before the row's other columns.
    if (column === 0) this.reserve();
    this.arrays[column][this.count] = toNumber(value);
  }

  endRow(): void {
    this.count++;
  }

  finish(): Float64Array[] {
    return this.arrays.map((a) => a.slice(0, this.count));
  }

  private reserve(): void {
    if (this.count < (this.arrays[0]?.length ?? 0)) return;
    this.arrays = this.arrays.map((a) => {
      // The floor of 16 lets a capacity of 0 grow; 1024 becomes 2048.
      const grown = new Float64Array(Math.max(16, a.length * 2));
      grown.set(a);
      return grown;
    });
  }
}

function toNumber(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // Number(null) would give 0, so NULL becomes NaN to stay distinct from a real zero.
  if (value === null || value === undefined) return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}
