/** The cell-voltage summary every family's decoder stores: max, min, spread, mean and the list. */
import { differenceOfDecimalTexts, meanOfDecimalTexts, roundDecimalText } from './exact-decimal';
import { CellKeys, fixed3, type ValueMap } from './value-keys';

/**
 * Stores the summary of cell voltages given in cell order as texts. Every reading counts, 0 V
 * included (a dead cell must show as the lowest), whatever the order. An empty item is a cell the
 * board did not report: it is left out of all four figures and named under "excluded" (cell numbers
 * from 1), never counted as 0 V. Figures are the exact decimals of the texts, halves away from zero.
 */
export function storeCellSummary(cellVoltages: ValueMap, list: string[]): void {
  const readings: { text: string; value: number }[] = [];
  const excluded: number[] = [];
  list.forEach((item, i) => {
    const text = item.trim().replaceAll(',', '.');
    if (text === '') {
      excluded.push(i + 1);
      return;
    }
    const value = Number(text);
    if (!Number.isFinite(value)) throw new TypeError(`cell ${i + 1} is not a voltage: "${item}"`);
    readings.push({ text, value });
  });
  let low = readings[0];
  let high = readings[0];
  for (const r of readings) {
    if (r.value < low.value) low = r;
    if (r.value > high.value) high = r;
  }
  const max = high ? roundDecimalText(high.text, 3)! : fixed3(0);
  const min = low ? roundDecimalText(low.text, 3)! : fixed3(0);
  cellVoltages.set(CellKeys.max, max);
  cellVoltages.set(CellKeys.min, min);
  cellVoltages.set(CellKeys.dnif, high ? differenceOfDecimalTexts(high.text, low.text, 3)! : fixed3(0));
  cellVoltages.set(CellKeys.ave, meanOfDecimalTexts(readings.map((r) => r.text), 3) ?? fixed3(NaN));
  cellVoltages.set(CellKeys.list, list);
  if (excluded.length > 0) cellVoltages.set(CellKeys.excluded, excluded);
  else cellVoltages.delete(CellKeys.excluded);
}
