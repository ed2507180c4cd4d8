/**
 * Where the other families' decoders write: copies of the record's maps, taken over by the record
 * only when the whole frame decoded. A frame that stops short therefore leaves the record as it was.
 */
import { storeCellSummary } from './cell-summary';
import { hexNum } from './app-utils';
import type { PackValue, ValueMap } from './value-keys';

/** A frame too short for the field a decoder was about to read. */
export class FrameTooShortError extends Error {
  override name = 'FrameTooShortError';
  constructor(
    readonly field: string,
    readonly needed: number,
    readonly length: number,
  ) {
    super(`frame of ${length} hex digits too short for ${field} (needs ${needed})`);
  }
}

export interface FamilyRecordMaps {
  detail: string;
  values: ValueMap;
  cellVoltages: ValueMap;
  boardValues: ValueMap;
}

export class FamilyDraft {
  readonly detail: string;
  readonly values: ValueMap;
  readonly cellVoltages: ValueMap;
  readonly boardValues: ValueMap;

  constructor(record: FamilyRecordMaps) {
    this.detail = record.detail;
    this.values = new Map<string, PackValue>(record.values);
    this.cellVoltages = new Map<string, PackValue>(record.cellVoltages);
    this.boardValues = new Map<string, PackValue>(record.boardValues);
  }

  setBatteryVoltages(list: string[]): void {
    storeCellSummary(this.cellVoltages, list);
  }

  /** Hands the decoded maps to the record. */
  commit(record: FamilyRecordMaps): void {
    record.values = this.values;
    record.cellVoltages = this.cellVoltages;
    record.boardValues = this.boardValues;
  }
}

/**
 * Reads fields of a hex frame by byte offset from the frame start, up to an end (in hex characters)
 * that the family sets; a field past it is a FrameTooShortError naming the field.
 */
export class HexFields {
  constructor(
    readonly hex: string,
    readonly endChars: number,
  ) {}

  text(offset: number, size: number, name: string): string {
    const start = 2 * offset;
    const end = start + 2 * size;
    if (end > this.endChars) throw new FrameTooShortError(name, end, this.endChars);
    return this.hex.substring(start, end);
  }

  /** Big-endian unsigned value of `size` bytes. */
  be(offset: number, size: number, name: string): number {
    return hexNum(this.text(offset, size, name));
  }

  /** Little-endian unsigned value of `size` bytes: the bytes reversed, then read as hex. */
  le(offset: number, size: number, name: string): number {
    const t = this.text(offset, size, name);
    let reversed = '';
    for (let i = t.length - 2; i >= 0; i -= 2) reversed += t.substring(i, i + 2);
    return hexNum(reversed);
  }

  byte(offset: number, name: string): number {
    return this.be(offset, 1, name);
  }
}

/** A byte's eight bits as "0"/"1", bit 0 first (as the record's getState gives them). */
export function bitsLowFirst(byte: number): string[] {
  return (byte & 0xff).toString(2).padStart(8, '0').split('').reverse();
}

/** A value's bits as "0"/"1", most significant first, `width` of them. */
export function bitsHighFirst(value: number, width: number): string[] {
  return value.toString(2).padStart(width, '0').split('');
}
