/*
 * Round-trips the bank settings through an in-memory preference store and also looks at the raw
 * text stored for the thresholds. Every case builds its own store, so no setting carries over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { defaultAlarmThresholds } from '../alarms/alarm-settings';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { loadBankSettings, saveAlarmThresholds, saveKeepOthersLinked } from './bank-settings';

describe('bank settings', () => {
  it('start with the others disconnected on a connect and the default thresholds', async () => {
    expect(await loadBankSettings(new MemoryKeyValueStore())).toEqual({ keepOthersLinked: false, thresholds: defaultAlarmThresholds });
  });

  it('keep what the user set, storing only thresholds that differ from the defaults', async () => {
    const store = new MemoryKeyValueStore();
    await saveKeepOthersLinked(store, true);
    await saveAlarmThresholds(store, { ...defaultAlarmThresholds, lowSocPercent: 25 });
    expect(store.entries.get('alarmThresholds')).toBe('{"lowSocPercent":25}');
    expect(await loadBankSettings(store)).toEqual({ keepOthersLinked: true, thresholds: { ...defaultAlarmThresholds, lowSocPercent: 25 } });
    // Switching off writes the text "false" rather than removing the key; only the exact text
    // "true" loads as on.
    await saveKeepOthersLinked(store, false);
    expect((await loadBankSettings(store)).keepOthersLinked).toBe(false);
  });
});
