/*
 * Passes alarm logs through an in-memory preference store and back, as a restart would, and checks
 * what survives. The clock is a number handed to each call, so the cut-off at ALARM_KEEP_MS can be
 * tested to the millisecond. Cases about damaged input write text straight under ALARM_LOG_KEY,
 * because saving a real log would not produce it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { ALARM_LOG_KEY, loadAlarmLog, saveAlarmLog } from './alarm-log-store';
import { ALARM_KEEP_MS, AlarmMonitor } from './alarm-monitor';

const DAY = 24 * 3600_000;

describe('the kept alarm log', () => {
  it('brings back the last week of alarms after a restart, cleared ones with their times', async () => {
    const store = new MemoryKeyValueStore();
    const before = new AlarmMonitor();
    const now = 10 * DAY;
    before.apply('P1', 'pack 1', { soc: 10 }, now - 9 * DAY);
    // Cleared almost nine days before now, so saving leaves it out, though the monitor still lists
    // it: trimming starts only above ALARM_LOG_LIMIT entries.
    before.apply('P1', 'pack 1', { soc: 30 }, now - 9 * DAY + 60_000);
    before.apply('P1', 'pack 1', { soc: 12 }, now - 2 * DAY);
    before.apply('P1', 'pack 1', { soc: 8 }, now - 2 * DAY + 1000);
    before.apply('P1', 'pack 1', { soc: 30 }, now - DAY);
    before.apply('P2', 'pack 2', { spreadMv: 150 }, now - 1000);
    await saveAlarmLog(store, before.log, now);

    const after = new AlarmMonitor();
    after.restore(await loadAlarmLog(store, now), now);
    expect(after.log.map((e) => [e.name, e.kind, e.raisedAtMs])).toEqual([
      ['pack 2', 'cellSpread', now - 1000],
      ['pack 1', 'lowSoc', now - 2 * DAY],
    ]);
    const soc = after.log[1];
    expect({ clearedAtMs: soc.clearedAtMs, value: soc.value, worst: soc.worst }).toEqual({ clearedAtMs: now - DAY, value: 12, worst: 8 });
    // An alarm up when the app closed is not up in the new run.
    expect(after.active).toEqual([]);
    // Saving strips the ids and loading sets them all to 0; restore must renumber them, or this
    // set would hold one id.
    expect(new Set(after.log.map((e) => e.id)).size).toBe(2);
  });

  it('drops entries older than a week on reading too', async () => {
    const store = new MemoryKeyValueStore();
    const m = new AlarmMonitor();
    m.apply('P1', 'pack 1', { soc: 10 }, 0);
    m.apply('P1', 'pack 1', { soc: 30 }, 1000);
    await saveAlarmLog(store, m.log, 1000);
    // Age counts from the clear at 1000, not the raise at 0: the cut-offs are 999 and then 1001.
    expect(await loadAlarmLog(store, 1000 + ALARM_KEEP_MS - 1)).toHaveLength(1);
    expect(await loadAlarmLog(store, 1000 + ALARM_KEEP_MS + 1)).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('starts afresh from a log that is %s', async (_what, text) => {
    const store = new MemoryKeyValueStore();
    await store.setString(ALARM_LOG_KEY, text);
    expect(await loadAlarmLog(store, 0)).toEqual([]);
  });

  it('skips a damaged entry and keeps the others', async () => {
    const store = new MemoryKeyValueStore();
    const good = { macAddr: 'P1', name: 'pack 1', kind: 'lowSoc', raisedAtMs: 5, clearedAtMs: 9, value: 10 };
    await store.setString(ALARM_LOG_KEY, JSON.stringify([good, { ...good, kind: 'nonsense' }, { name: 3 }]));
    const log = await loadAlarmLog(store, 10);
    expect(log).toHaveLength(1);
    // The stored entry has no latest or worst, so both fall back to its value, 10.
    expect(log[0]).toMatchObject({ ...good, latest: 10, worst: 10 });
  });
});
