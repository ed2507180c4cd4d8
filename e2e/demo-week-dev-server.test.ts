/**
 * The demo's week on `npm start`'s dev server, where React's StrictMode runs start-up's effects twice:
 * every pack's week is stored once, and reads back as one row per time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { HistoryRow } from '../src/core/history/history-query';
import { HISTORY_PERIOD_MS } from '../src/core/history/history-writer';
import { DEMO_HISTORY_DAYS, demoWeekRows } from '../src/sim/demo-history';
import { demoPackDefinitions } from '../src/sim/demo-scenario';
import { persistentPhone } from './browser';
import { startDevServer, type DevServer } from './dev-server';
import type { SqlHarness } from '../src/adapters/sql/harness/sql-harness';

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

// This test needs the development build (StrictMode's doubled effects), not the shared production one.
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server?.close();
});

describe("the demo's week on the dev server", () => {
  test('is written once per pack: one row per time, the whole week', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'norvale-dev-week-'));
    const context = await persistentPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.baseUrl}/?demo`);
      // The dev server compiles modules on first request: a cold start takes a while.
      await page.waitForFunction('globalThis.__norvaleDemoWeek !== undefined', undefined, { timeout: 90_000 });
      await page.evaluate('globalThis.__norvaleDemoWeek');

      // The history file is held by one page at a time: the app's page lets go of it by leaving.
      await page.goto(`${server.baseUrl}/harness/sql.html`);
      await page.waitForFunction(() => typeof window.sqlHarness === 'object', undefined, { timeout: 60_000 });
      await expect.poll(async () => (await page.evaluate(() => window.sqlHarness.openHistory())).open, { timeout: 15_000 }).toBe(true);

      const seeded = demoPackDefinitions().filter((p) => p.family === undefined);
      expect(seeded.length).toBeGreaterThan(0);
      for (const pack of seeded) {
        const rows: HistoryRow[] = await page.evaluate((mac) => window.sqlHarness.readRows(mac), pack.identifier as string);
        const times = rows.map((r) => r.time);
        expect(new Set(times).size, `${pack.name}: rows sharing a time`).toBe(times.length);
        // The week's rows are those on the two-minute grid; the week ends where its first row says.
        const week = rows.filter((r) => (r.time / 1000) % HISTORY_PERIOD_MS === 0);
        const end = week[0].time / 1000 + DEMO_HISTORY_DAYS * 24 * 3600_000;
        expect(week.length, pack.name).toBe(demoWeekRows({ macAddr: pack.identifier as string, config: pack }, end).length);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
