/** The bank's user settings in the preference store: "Keep other packs connected" and the alarm thresholds. */
import type { KeyValueStore } from '../ports/key-value-store';
import { ALARM_THRESHOLDS_KEY, defaultAlarmThresholds, parseAlarmThresholds, type AlarmThresholds } from '../alarms/alarm-settings';

export const KEEP_OTHERS_LINKED_KEY = 'keepOthersLinked';

export interface BankSettings {
  keepOthersLinked: boolean;
  thresholds: AlarmThresholds;
}

export async function loadBankSettings(store: KeyValueStore): Promise<BankSettings> {
  const [keep, thresholds] = await Promise.all([store.getString(KEEP_OTHERS_LINKED_KEY), store.getString(ALARM_THRESHOLDS_KEY)]);
  return { keepOthersLinked: keep === 'true', thresholds: parseAlarmThresholds(thresholds) };
}

export function saveKeepOthersLinked(store: KeyValueStore, on: boolean): Promise<void> {
  return store.setString(KEEP_OTHERS_LINKED_KEY, on ? 'true' : 'false');
}

/** Stores only the thresholds that differ from the defaults, so a later change of a default reaches the user. */
export function saveAlarmThresholds(store: KeyValueStore, thresholds: AlarmThresholds): Promise<void> {
  const changed = Object.fromEntries(
    (Object.keys(defaultAlarmThresholds) as (keyof AlarmThresholds)[]).filter((k) => thresholds[k] !== defaultAlarmThresholds[k]).map((k) => [k, thresholds[k]]),
  );
  return store.setString(ALARM_THRESHOLDS_KEY, JSON.stringify(changed));
}
