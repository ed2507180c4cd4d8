/*
 * Tests the generated week of demo history, first as the array demoWeekRows returns, then as
 * seedDemoHistory writes it into an in-memory store. Both tests use one pack and one fixed end
 * time, so repeated generator runs can be compared row for row. The second test takes demoWeekRows
 * as its reference for content and order.
 */
import { describe, expect, it } from 'vitest';
import { parseHistoryMsg } from '../core/history/history-msg';
import { HISTORY_PERIOD_MS } from '../core/history/history-writer';
import { ValueKeys } from '../core/protocol/value-keys';
import { DEMO_HISTORY_DAYS, DEMO_SEED_CHUNK, demoWeekRows, seedDemoHistory, type DemoHistoryRow } from './demo-history';
import { demoPackDefinitions } from './demo-scenario';

const house = { macAddr: 'A4:C1:38:5E:21:07', config: demoPackDefinitions()[0] };
const END = Date.UTC(2026, 11, 21, 10, 0, 0);

describe("the demo's week of history", () => {
  it('holds a week of decoded rows two minutes apart, with one afternoon away and one protection', () => {
    const rows = demoWeekRows(house, END);
    const full = (DEMO_HISTORY_DAYS * 24 * 3600_000) / HISTORY_PERIOD_MS;
    // Five hours away: 150 rows fewer than a full week.
    expect(rows.length).toBe(full - 150);
    expect(rows[0][1]).toBe((END - DEMO_HISTORY_DAYS * 24 * 3600_000) * 1000);
    // Slicing off the first row makes index i point at the predecessor of r in the unsliced rows.
    const gaps = rows.slice(1).filter((r, i) => r[1] - rows[i][1] > HISTORY_PERIOD_MS * 1000);
    expect(gaps).toHaveLength(1);
    const values = rows.map((r) => parseHistoryMsg(r[2]));
    for (const v of values) {
      expect(Number(v.get(ValueKeys.voltage))).toBeGreaterThan(40);
      expect(Number(v.get(ValueKeys.voltage))).toBeLessThan(60);
      expect(Number(v.get(ValueKeys.soc))).toBeGreaterThanOrEqual(0);
      expect(Number(v.get(ValueKeys.soc))).toBeLessThanOrEqual(100);
    }
    const protected_ = values.filter((v) => (v.get(ValueKeys.protection) as string[]).includes('1'));
    expect(protected_.length).toBeGreaterThan(0);
    // A quarter of an hour at one row per two minutes gives about 8 rows, well under the limit.
    expect(protected_.length).toBeLessThan(20);
    // Sixteen cell voltages per row.
    expect(rows[0][3].split(',')).toHaveLength(16);
  });

  it('writes into packs without history only, a chunk at a time', async () => {
    const written: DemoHistoryRow[][] = [];
    // B already has rows and C, below, has a board, so each meets one skip condition and only the
    // house pack is written.
    const store = { hasRows: async (mac: string) => mac === 'B', insert: async (rows: readonly DemoHistoryRow[]) => void written.push([...rows]) };
    const count = await seedDemoHistory([house, { ...house, macAddr: 'B' }, { ...house, macAddr: 'C', board: {} }], store, END);
    expect(count).toBe(demoWeekRows(house, END).length);
    // With 4890 rows this means 20 chunks of 240 and a last one of 90.
    expect(written.every((chunk) => chunk.length <= DEMO_SEED_CHUNK)).toBe(true);
    expect(new Set(written.flat().map((r) => r[0]))).toEqual(new Set([house.macAddr]));
    // The rows made a chunk at a time are the week, in order, none lost or doubled.
    expect(written.flat()).toEqual(demoWeekRows(house, END));
  });
});
