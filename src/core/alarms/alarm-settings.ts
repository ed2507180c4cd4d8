/** The alarm thresholds, as user settings with defaults that suit LiFePO4 banks. */
import { formatDecimal } from '../l10n/locale-format';
import { fillTemplate } from '../l10n/message-template';
import { textsInEffect } from '../l10n/texts-in-effect';


export interface AlarmThresholds {
  /** Raised when the cell spread (highest minus lowest cell) goes above this, in mV. */
  cellSpreadMv: number;
  /** Raised when the state of charge goes below this, in %. */
  lowSocPercent: number;
  /** Raised when the highest temperature goes above this, in °C. */
  highTemperatureC: number;
  /** Raised when the lowest temperature goes below this, in °C. */
  lowTemperatureC: number;
  /** Raised when a pack that should be linked has not been heard for longer than this, in s. */
  linkLostSeconds: number;
}

export const defaultAlarmThresholds: Readonly<AlarmThresholds> = Object.freeze({
  cellSpreadMv: 100,
  lowSocPercent: 15,
  highTemperatureC: 55,
  lowTemperatureC: 0,
  linkLostSeconds: 30,
});

/** How far a value must come back past its threshold before the alarm clears (no flapping on noise). */
export const alarmHysteresis = Object.freeze({ cellSpreadMv: 20, lowSocPercent: 5, temperatureC: 3 });

/** Preference key of the thresholds (JSON of the fields that differ from the defaults). */
export const ALARM_THRESHOLDS_KEY = 'alarmThresholds';

const limits: Record<keyof AlarmThresholds, [number, number]> = {
  cellSpreadMv: [5, 1000],
  lowSocPercent: [0, 99],
  highTemperatureC: [20, 100],
  lowTemperatureC: [-40, 20],
  linkLostSeconds: [5, 3600],
};

/** Why a threshold cannot be used, or undefined when it can. */
export function thresholdProblem(key: keyof AlarmThresholds, value: number): string | undefined {
  const [min, max] = limits[key];
  const texts = textsInEffect();
  if (!Number.isFinite(value)) return texts.thresholdNotANumber;
  if (value < min || value > max) return fillTemplate(texts.thresholdBetween, { min: formatDecimal(min, texts.localeName), max: formatDecimal(max, texts.localeName) });
  return undefined;
}

/** The thresholds stored under the key; anything unreadable or out of range keeps its default. */
export function parseAlarmThresholds(text: string | undefined): AlarmThresholds {
  const result: AlarmThresholds = { ...defaultAlarmThresholds };
  if (!text) return result;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return result;
  }
  if (typeof stored !== 'object' || stored === null) return result;
  for (const key of Object.keys(defaultAlarmThresholds) as (keyof AlarmThresholds)[]) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value === 'number' && thresholdProblem(key, value) === undefined) result[key] = value;
  }
  return result;
}
