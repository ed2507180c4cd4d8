/*
 * Exercises the alarm path from a pack's raw values to the alarm line a user reads. The first
 * group tests the stateless steps: turning values into a reading, deciding from a reading and the
 * previous state whether an alarm is up, and parsing stored thresholds. The second feeds sequences
 * of readings to a fresh monitor in each test, because open alarms and the log carry over from one
 * call to the next. Times are passed in as plain milliseconds, so days of alarms run without a
 * clock or timers.
 */
import { describe, expect, it } from 'vitest';
import { CellKeys, ValueKeys } from '../protocol/value-keys';
import { alarmActive, readingOf, type AlarmKind, type PackReading } from './alarm-rules';
import { defaultAlarmThresholds, parseAlarmThresholds } from './alarm-settings';
import { ALARM_KEEP_MS, ALARM_LOG_CEILING, ALARM_LOG_LIMIT, AlarmMonitor, type AlarmEvent } from './alarm-monitor';
import { alarmLine } from './alarm-text';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { FAMILIES } from '../families/family-registry';

/**
 * The limits written out in the tables below are these defaults, so changing a default means
 * changing the boundary rows with it.
 */
const T = defaultAlarmThresholds;

describe('alarm rules', () => {
  // [kind, was up, reading, up after]
  it.each<[AlarmKind, boolean, PackReading, boolean | undefined]>([
    // cell spread: raise strictly above 100 mV, clear at or below 80 mV
    ['cellSpread', false, { spreadMv: 100 }, false],
    ['cellSpread', false, { spreadMv: 101 }, true],
    ['cellSpread', true, { spreadMv: 90 }, true],
    ['cellSpread', true, { spreadMv: 81 }, true],
    ['cellSpread', true, { spreadMv: 80 }, false],
    ['cellSpread', false, { spreadMv: 90 }, false],
    ['cellSpread', true, {}, undefined],
    // low SOC: raise below 15 %, clear at 20 %
    ['lowSoc', false, { soc: 15 }, false],
    ['lowSoc', false, { soc: 14 }, true],
    ['lowSoc', true, { soc: 19 }, true],
    ['lowSoc', true, { soc: 20 }, false],
    // temperatures: above 55 °C, below 0 °C, 3 °C band
    ['highTemperature', false, { highestC: 55 }, false],
    ['highTemperature', false, { highestC: 55.1 }, true],
    ['highTemperature', true, { highestC: 52.5 }, true],
    ['highTemperature', true, { highestC: 52 }, false],
    ['lowTemperature', false, { lowestC: 0 }, false],
    ['lowTemperature', false, { lowestC: -0.1 }, true],
    ['lowTemperature', true, { lowestC: 2.9 }, true],
    ['lowTemperature', true, { lowestC: 3 }, false],
    // protection follows the board's flags
    ['protection', false, { protections: ['COV'] }, true],
    ['protection', true, { protections: [] }, false],
    ['protection', true, {}, undefined],
    // link lost: longer than 30 s
    ['linkLost', false, { silentSeconds: 30 }, false],
    ['linkLost', false, { silentSeconds: 31 }, true],
    ['linkLost', true, { silentSeconds: 0 }, false],
  ])('%s, up before %s, reading %j: up %s', (kind, was, reading, expected) => {
    // The previous state decides inside the band: a spread of 90 mV stays up if it was up and
    // stays down if it was not. An expected undefined is distinct from false, since the monitor
    // skips a kind on undefined but clears its alarm on false.
    expect(alarmActive(kind, was, reading, T)).toBe(expected);
  });

  it('reads spread, SOC, temperatures and raised protections from a record', () => {
    // Numbers may arrive as text, with a decimal point or a decimal comma ("24,0" reads as 24).
    // The protection list holds one flag per entry; entries 12 and 15 are raised here and come out
    // as COV and PUV.
    const values = new Map<string, import('../protocol/value-keys').PackValue>([
      [ValueKeys.soc, 42],
      [ValueKeys.highTemperature, '31.5'],
      [ValueKeys.lowTemperature, '24,0'],
      [ValueKeys.protection, ['0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '1', '0', '0', '1']],
    ]);
    // The spread is given in volts and read in millivolts: 0.037 becomes 37.
    const cells = new Map<string, import('../protocol/value-keys').PackValue>([[CellKeys.dnif, '0.037']]);
    expect(readingOf(values, cells)).toEqual({ spreadMv: 37, soc: 42, highestC: 31.5, lowestC: 24, protections: ['COV', 'PUV'] });
    // Absent values must stay undefined rather than become 0 or an empty list: a state of charge
    // of 0 would raise a low alarm, and an empty protection list would clear one that is up.
    expect(readingOf(new Map(), new Map())).toEqual({ spreadMv: undefined, soc: undefined, highestC: undefined, lowestC: undefined, protections: undefined });
  });

  it('takes stored thresholds, keeping the default for any that is unreadable or out of range', () => {
    // Each field is judged alone: 60 is taken, while 300 percent and the text "hot" fall back to
    // their defaults without spoiling the valid one.
    expect(parseAlarmThresholds(JSON.stringify({ cellSpreadMv: 60, lowSocPercent: 300, highTemperatureC: 'hot' }))).toEqual({ ...T, cellSpreadMv: 60 });
    expect(parseAlarmThresholds('{not json')).toEqual(T);
    expect(parseAlarmThresholds(undefined)).toEqual(T);
  });
});

describe('the alarm monitor', () => {
  function monitor() {
    const raised: AlarmEvent[] = [];
    // Copies the event at the moment it is raised, because the monitor goes on changing the same
    // object (latest, worst, clear time, protections). Without the copy, later checks on the
    // raising state would see the newest state instead.
    const m = new AlarmMonitor((e) => raised.push({ ...e }));
    return { m, raised };
  }

  it('raises once per occurrence however long the cause lasts, clears when it ends, and raises again on a new one', () => {
    const { m, raised } = monitor();
    const spreads = [50, 120, 130, 95, 110, 70, 105, 140];
    spreads.forEach((mv, i) => m.apply('P1', 'pack 1', { spreadMv: mv }, i * 1000));
    // Up at 120 (t=1 s), held through 95 and 110 (inside the band), cleared at 70 (t=5 s), up again at 105.
    expect(raised.map((e) => [e.kind, e.raisedAtMs, e.value])).toEqual([
      ['cellSpread', 1000, 120],
      ['cellSpread', 6000, 105],
    ]);
    expect(m.log.map((e) => [e.raisedAtMs, e.clearedAtMs])).toEqual([
      [6000, undefined],
      [1000, 5000],
    ]);
    expect(m.active.map((e) => e.id)).toEqual([m.log[0].id]);
  });

  it('keeps packs and kinds apart, and a reading without a value leaves its alarm as it was', () => {
    const { m, raised } = monitor();
    m.apply('P1', 'pack 1', { soc: 10, protections: ['SCD'] }, 0);
    m.apply('P2', 'pack 2', { soc: 50, protections: [] }, 0);
    // An empty reading gives undefined for every kind, so both alarms of P1 stay up.
    m.apply('P1', 'pack 1', {}, 1000);
    expect(raised.map((e) => `${e.macAddr} ${e.kind}`).sort()).toEqual(['P1 lowSoc', 'P1 protection']);
    expect(m.activeFor('P2')).toEqual([]);
    m.apply('P1', 'pack 1', { protections: [] }, 2000);
    expect(m.activeFor('P1').map((e) => e.kind)).toEqual(['lowSoc']);
    // Forgetting a pack clears its alarms without a reading and without calling the raise
    // callback, so the count of raised alarms stays at two.
    m.forget('P1', 3000);
    expect(m.active).toEqual([]);
    expect(raised).toHaveLength(2);
  });

  it('tells its listeners when an alarm rises, clears, or its reading moves while up, not otherwise', () => {
    const { m } = monitor();
    let calls = 0;
    m.addListener(() => calls++);
    m.apply('P1', 'pack 1', { soc: 50 }, 0);
    m.apply('P1', 'pack 1', { soc: 10 }, 1000);
    m.apply('P1', 'pack 1', { soc: 10 }, 1500);
    m.apply('P1', 'pack 1', { soc: 9 }, 2000);
    m.apply('P1', 'pack 1', { soc: 30 }, 3000);
    m.apply('P1', 'pack 1', { soc: 40 }, 4000);
    // The three calls come from the raise at 10, the move to 9 and the clear at 30. The repeated
    // 10 and the readings of 50 and 40 change nothing.
    expect(calls).toBe(3);
  });

  // [kind, readings while up, raised value, latest, worst]
  it.each<[AlarmKind, PackReading[], number, number, number]>([
    ['lowSoc', [{ soc: 14 }, { soc: 12 }, { soc: 11 }, { soc: 13 }], 14, 13, 11],
    ['highTemperature', [{ highestC: 56 }, { highestC: 61 }, { highestC: 58 }], 56, 58, 61],
    ['lowTemperature', [{ lowestC: -1 }, { lowestC: -6 }, { lowestC: -2 }], -1, -2, -6],
    ['cellSpread', [{ spreadMv: 120 }, { spreadMv: 180 }, { spreadMv: 150 }], 120, 150, 180],
  ])('%s keeps the raising reading, follows the latest and keeps the worst', (kind, readings, value, latest, worst) => {
    const { m, raised } = monitor();
    // Every reading stays short of its clearing limit (13 is below 20 %, 58 above 52 °C), so each
    // row remains one single alarm.
    readings.forEach((r, i) => m.apply('P1', 'pack 1', r, i * 1000));
    expect(raised).toHaveLength(1);
    const [event] = m.active;
    expect(event.kind).toBe(kind);
    expect({ value: event.value, latest: event.latest, worst: event.worst }).toEqual({ value, latest, worst });
  });

  it('keeps cleared alarms of the last week past the log limit, and drops older ones first', () => {
    const { m } = monitor();
    const day = 24 * 3600_000;
    // An alarm that flaps: raised and cleared again and again over nine days.
    let t = 0;
    // One alarm every 20 minutes for nine days makes 648, each cleared after a minute. The last
    // seven days hold 504 of them, well above the limit of 200 but far below the ceiling, so
    // trimming may remove only those older than a week.
    while (t < 9 * day) {
      m.apply('P1', 'pack 1', { soc: 10 }, t);
      m.apply('P1', 'pack 1', { soc: 30 }, t + 60_000);
      t += 20 * 60_000;
    }
    const weekAgo = t - ALARM_KEEP_MS;
    const withinWeek = m.log.filter((e) => (e.clearedAtMs ?? Infinity) >= weekAgo).length;
    expect(withinWeek).toBeGreaterThan(ALARM_LOG_LIMIT);
    // Every cleared alarm of the last week is still listed.
    expect(withinWeek).toBe(Math.ceil(ALARM_KEEP_MS / (20 * 60_000)));
    expect(m.log.length).toBeLessThanOrEqual(ALARM_LOG_CEILING);
  });

  it('names the protections that fired, adding any that fire while the alarm is up', () => {
    const { m, raised } = monitor();
    m.apply('P1', 'pack 1', { protections: ['COV'] }, 0);
    m.apply('P1', 'pack 1', { protections: ['COV', 'SCD'] }, 1000);
    // COV is no longer reported, yet it stays listed: protections are only added while the alarm
    // is up.
    m.apply('P1', 'pack 1', { protections: ['SCD'] }, 2000);
    expect(raised.map((e) => e.protections)).toEqual([['COV']]);
    const [event] = m.activeFor('P1');
    expect(event.protections).toEqual(['COV', 'SCD']);
    expect(alarmLine(event, appLocalizationsEn)).toBe('pack 1: Protection active (Cell overvoltage and Short circuit)');
    // A reading that cannot tell leaves the alarm as it was; one that reports none clears it.
    m.apply('P1', 'pack 1', { protections: undefined }, 3000);
    expect(m.activeFor('P1')).toHaveLength(1);
    m.apply('P1', 'pack 1', { protections: [] }, 4000);
    expect(m.activeFor('P1')).toEqual([]);
  });

  // A family without such bits adds no rows, and one with a single such bit adds the same row
  // twice.
  it.each(
    // The first and the last of each family's bits with no known meaning.
    FAMILIES.flatMap((f) => [f.protection.others[0], f.protection.others.at(-1)].flatMap((o) => (o ? [[f.key, f.protection.entries, o.entry, o.code] as const] : []))),
  )('a %s pack (%i entries) raising its entry %i, a bit with no known meaning, raises the alarm as code %i', (family, length, entry, code) => {
    const list = Array.from({ length }, (_, i) => (i === entry ? '1' : '0'));
    const reading = readingOf(new Map([[ValueKeys.protection, list]]), new Map(), family);
    // An empty list, not undefined: the flags were read, but none has a known name. The alarm then
    // rests on the other codes alone.
    expect(reading.protections).toEqual([]);
    expect(reading.otherProtections).toEqual([code]);
    expect(alarmActive('protection', false, reading, T)).toBe(true);
    const { m } = monitor();
    m.apply('P1', 'pack 1', reading, 0);
    expect(alarmLine(m.activeFor('P1')[0], appLocalizationsEn)).toBe(`pack 1: Protection active (code ${code})`);
    // The bit going down clears it.
    m.apply('P1', 'pack 1', readingOf(new Map([[ValueKeys.protection, list.map(() => '0')]]), new Map(), family), 1000);
    expect(m.activeFor('P1')).toEqual([]);
  });

  it('uses the thresholds it is given', () => {
    const { m, raised } = monitor();
    // Replaces the whole object instead of changing a field of the shared defaults, which would
    // leak into other tests. A spread of 31 mV raises only under the lowered limit of 30.
    m.thresholds = { ...T, cellSpreadMv: 30 };
    m.apply('P1', 'pack 1', { spreadMv: 31 }, 0);
    expect(raised.map((e) => e.kind)).toEqual(['cellSpread']);
  });
});
