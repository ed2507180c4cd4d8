/**
 * The remaining-time estimate shown beside "Charging" or "Discharging". No pack reports it, so it is
 * worked out from what the pack does report: the charge left over the discharge current while
 * discharging, the charge still missing over the charge current while charging.
 */
import { ValueKeys, fixed1, type PackValue } from '../protocol/value-keys';
import { finiteOrUndefined } from './number-format';

type Values = ReadonlyMap<string, PackValue>;

/** Hours until empty (discharging) or full (charging); undefined when the values do not allow it. */
export function estimateRemainingHours(values: Values): number | undefined {
  const current = finiteOrUndefined(values.get(ValueKeys.current));
  const remaining = finiteOrUndefined(values.get(ValueKeys.remainingCapacity));
  if (current === undefined || current === 0 || remaining === undefined || remaining < 0) return undefined;
  if (current < 0) return remaining / -current;
  const nominal = finiteOrUndefined(values.get(ValueKeys.nominalCapacity));
  if (nominal === undefined || nominal <= 0) return undefined;
  // A pack can count a little past its nominal capacity; it is full then, not "negative hours" away.
  return Math.max(0, nominal - remaining) / current;
}

/**
 * The text of "时间": the pack's own value where a decoder stored one, otherwise the estimate in hours
 * with one decimal; undefined when neither exists.
 */
export function remainingTimeText(values: Values): string | undefined {
  const own = values.get(ValueKeys.remainingTime);
  if (typeof own === 'string' && own !== '') return own;
  const hours = estimateRemainingHours(values);
  return hours === undefined ? undefined : fixed1(hours);
}

/** Hours for the charge line, unrounded: the pack's own text where it reports one, else the estimate. */
export function remainingHours(values: Values): number | string | undefined {
  const own = values.get(ValueKeys.remainingTime);
  if (typeof own === 'string' && own !== '') return own;
  return estimateRemainingHours(values);
}
