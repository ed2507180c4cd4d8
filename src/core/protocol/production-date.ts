/** The packs' production date word: bits 15–9 years since 2000, bits 8–5 month, bits 4–0 day. */

export function packProductionDate(year: number, month: number, day: number): number {
  return (((year - 2000) & 0x7f) << 9) | ((month & 0x0f) << 5) | (day & 0x1f);
}

export function unpackProductionDate(word: number): { year: number; month: number; day: number } {
  return { year: (word >> 9) + 2000, month: (word >> 5) & 0x0f, day: word & 0x1f };
}

/** The date as the record stores it, "2024-03-07". */
export function productionDateText(word: number): string {
  const { year, month, day } = unpackProductionDate(word);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
