/** The temperature summary the default and 超力源 decoders store: the readings, the highest and the lowest. */
import { ValueKeys, fixed1, type ValueMap } from './value-keys';

/** Stores the readings in sensor order; with none, the extremes keep their start values -1000.0 and 1000.0. */
export function storeTemperatures(values: ValueMap, readings: number[]): void {
  let high = -1000;
  let low = 1000;
  for (const r of readings) {
    high = Math.max(high, r);
    low = Math.min(low, r);
  }
  values.set(ValueKeys.temperatures, readings);
  values.set(ValueKeys.highTemperature, fixed1(high));
  values.set(ValueKeys.lowTemperature, fixed1(low));
}

/**
 * A pack without temperature readings has no highest or lowest temperature; the decoder's start
 * values (-1000.0 and 1000.0, or 0.0 for a short frame) would show and be stored as readings.
 */
export function dropTemperatureExtremesWithoutReadings(values: ValueMap): void {
  const readings = values.get(ValueKeys.temperatures);
  if (Array.isArray(readings) && readings.length > 0) return;
  values.delete(ValueKeys.highTemperature);
  values.delete(ValueKeys.lowTemperature);
}
