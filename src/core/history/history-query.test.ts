/*
 * Feeds hand-made rows through parseHistoryRows and reads the result back one member at a time and
 * as whole series. Good messages come from historyMsg over decoded readings, so writing and
 * parsing are checked against each other; the bad ones are typed in as text.
 */
import { describe, expect, it } from 'vitest';
import { historyMsg } from './history-msg';
import { historySeries, historyValue, parseHistoryRows, type HistoryRow } from './history-query';
import { decodedValues, sixteenCellReading } from './testing/pack-frames';

const row = (id: number, time: number, msg: string): HistoryRow => ({ id, name: 'AA:BB', time, msg });

describe('parsing history rows once', () => {
  it('gives each row its values and its time in milliseconds', () => {
    const values = decodedValues();
    const [parsed] = parseHistoryRows([row(7, 1_735_689_600_123_999, historyMsg(values))]);
    expect(parsed).toMatchObject({ id: 7, name: 'AA:BB', time: 1_735_689_600_123_999, timeMs: 1_735_689_600_123 });
    expect(Object.entries(parsed.values)).toEqual([...values]);
    expect(historyValue(parsed, '电压')).toBe('53.1');
    expect(historyValue(parsed, '时间')).toBeUndefined();
    // Every plain object inherits this name, so a lookup without the own-member test would return
    // a function here.
    expect(historyValue(parsed, 'constructor')).toBeUndefined();
    expect(new Date(parsed.timeMs).toISOString()).toBe('2025-01-01T00:00:00.123Z');
  });

  it('reads one key of every row as numbers; missing or unreadable members are no reading (NaN), not 0', () => {
    const charging = decodedValues({ ...sixteenCellReading, voltage: 5440, current: 1830 });
    const rows = parseHistoryRows([
      row(1, 0, historyMsg(decodedValues())),
      row(2, 0, historyMsg(charging)),
      row(3, 0, '{"电压":"52,8","电流":true}'),
      row(4, 0, '{"电流":"n/a"}'),
      row(5, 0, 'broken'),
    ]);
    expect(Array.from(historySeries(rows, '电压'))).toEqual([53.1, 54.4, 52.8, NaN, NaN]);
    // Row 3 holds the boolean true, which counts as no reading rather than 1; row 5 is not JSON
    // and parses to no members, yet keeps its place in the series.
    expect(Array.from(historySeries(rows, '电流'))).toEqual([-5, 18.3, NaN, NaN, NaN]);
    expect(Array.from(historySeries(rows, '剩余百分比'))).toEqual([81, 81, NaN, NaN, NaN]);
    expect(Array.from(historySeries(rows, '保护状态'))).toEqual([NaN, NaN, NaN, NaN, NaN]);
    expect(Array.from(historySeries(rows, 'toString'))).toEqual([NaN, NaN, NaN, NaN, NaN]);
  });
});
