/**
 * A page of the test build that shows the history screen over a stand-in About tab, on the browser's
 * real history store (sqlite-wasm on OPFS): the browser tests and the benchmark fill the store, tap the
 * History button and watch the page read what it shows.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, useNavigate } from 'react-router-dom';
import { exportSqliteWasmFile, importSqliteWasmFile, openSqliteWasmDatabase, removeSqliteWasmFile } from '../../../../adapters/sql/sqlite-wasm-database';
import { seeHistory } from '../../../../core/about/about-actions';
import { DBManager } from '../../../../core/history/db-manager';
import { historyFailureText } from '../../../../core/history/history-failure-text';
import type { HistoryRow } from '../../../../core/history/history-query';
import { appLocalizationsEn } from '../../../../core/l10n/app-localizations';
import { lookupAppLocalizations } from '../../../../core/l10n/app-languages';
import type { SqlValue } from '../../../../core/ports/sql-database';
import { sendDetail } from '../../../../core/history/history-writer';
import { decodedValues, sixteenCellReading, yearRow } from '../../../../core/history/testing/pack-frames';
import { BluetoothBean } from '../../../../core/protocol/bluetooth-bean';
import { FakeDevice } from '../../../../core/testing/fake-device';
import { setupIonic } from '../../../App';
import { CircularSpinner } from '../../../components/CircularSpinner';
import { LocalizationsContext } from '../../../l10n/localizations-context';
import { holdRouteArgument } from '../../../routing/route-arguments';
import { HistoryRoute, preloadHistoryPage } from '../../About/HistoryRoute';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../styles/app.css';

export const HARNESS_PACK = 'A4:C1:38:11:22:33';

export interface OpenTimes {
  /** From the tap until progress showed (the button's spinner or the page's). */
  progressMs: number;
  /** From the tap until the first chart had drawn its data, and until all five had. */
  firstChartMs: number;
  allChartsMs: number;
  /** The longest animation frame meanwhile. */
  longestFrameMs: number;
}

export interface HistoryHarness {
  /** Opens the store; the failure's words when it does not open. */
  openStore(): Promise<{ open: boolean; failure?: string }>;
  /** Writes a year of rows of each pack (one per 120 s from 2025-01-01 UTC), the first `count`; resolves with the ms spent. */
  fillYear(packs: string[], count: number, batch?: number): Promise<number>;
  setRows(rows: Omit<HistoryRow, 'id'>[]): Promise<void>;
  /** Taps History for the pack and resolves when its five charts have drawn. */
  open(macAddr?: string): Promise<OpenTimes>;
  /** Resolves after the next two frames, when what was changed has been painted. */
  painted(): Promise<void>;
  /** The words the stand-in About tab shows for a store failure, if any. */
  notice(): string | undefined;
  /**
   * Puts a damaged or foreign "norvale.db" in place before the store opens: 'garbage' (an SQLite header
   * and then noise), 'half' (a real history file cut to half its length), 'otherShape' (a
   * "tabBatteryDetail" with other columns). Resolves with the file's bytes as stored.
   */
  plantFile(kind: 'garbage' | 'half' | 'otherShape'): Promise<number[]>;
  /** The bytes of "norvale.db" now (after the store has closed it, or before it opened). */
  fileBytes(): Promise<number[]>;
  /** Writes one row the way a connected pack does (with a long text member); resolves once it has settled. */
  writeLikeAPack(macAddr: string): Promise<void>;
  /** Lets the file grow by at most `pages` pages, so that a large write finds the store full. */
  limitPages(pages: number): Promise<void>;
}

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const twoFrames = () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
let tap: ((macAddr: string) => void) | undefined;

function StartPage() {
  const navigate = useNavigate();
  const [opening, setOpening] = useState(false);
  // As the About tab does: the page's code loads while the tab is idle.
  useEffect(() => {
    const handle = requestIdleCallback(() => preloadHistoryPage());
    return () => cancelIdleCallback(handle);
  }, []);
  tap = (macAddr) => {
    setOpening(true);
    preloadHistoryPage();
    void seeHistory({
      linkedDevices: [{ macAddr } as BluetoothBean],
      toaster: { show: () => undefined },
      texts: appLocalizationsEn,
      choosePack: () => undefined,
      openHistory: (mac) => navigate('/history', { state: holdRouteArgument({ macAddr: mac }) }),
    }).finally(() => setOpening(false));
  };
  return (
    <IonPage data-testid="harness-start">
      <p>History harness</p>
      {opening && (
        <span data-testid="harness-opening">
          <CircularSpinner />
        </span>
      )}
    </IonPage>
  );
}

async function drawnCharts(): Promise<number> {
  let n = 0;
  for (const chart of document.querySelectorAll('[data-testid="history-chart"]')) {
    if (chart.querySelector('canvas') && Number(document.querySelector('[data-testid="history-chart-list"]')?.getAttribute('data-buckets') ?? 0) > 0) n++;
  }
  return n;
}

window.historyHarness = {
  async openStore() {
    const db = await DBManager.db.configure(openSqliteWasmDatabase).getCheckDatabase();
    if (db) return { open: true };
    return { open: false, failure: DBManager.db.failure ? historyFailureText(DBManager.db.failure, appLocalizationsEn) : 'unknown' };
  },
  async fillYear(packs, count, batch = 5000) {
    const db = DBManager.db.database;
    if (!db) throw new Error('open the store first');
    const started = performance.now();
    for (const pack of packs) {
      for (let from = 0; from < count; from += batch) {
        const args: SqlValue[][] = [];
        for (let i = from; i < Math.min(count, from + batch); i++) args.push(yearRow(pack, i));
        await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, args);
      }
    }
    return performance.now() - started;
  },
  async setRows(rows) {
    const db = DBManager.db.database;
    if (!db) throw new Error('open the store first');
    await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, rows.map((r) => [r.name, r.time, r.msg]));
  },
  async open(macAddr = HARNESS_PACK) {
    let longest = 0;
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))));
    observer.observe({ type: 'long-animation-frame' });
    const started = performance.now();
    tap?.(macAddr);
    let progressMs = NaN;
    let firstChartMs = NaN;
    for (;;) {
      await new Promise((ok) => requestAnimationFrame(ok));
      const now = performance.now() - started;
      if (Number.isNaN(progressMs) && document.querySelector('[data-testid="harness-opening"], [data-testid="history-progress"]')) progressMs = now;
      const drawn = await drawnCharts();
      if (Number.isNaN(firstChartMs) && drawn > 0) firstChartMs = now;
      if (drawn === 5) break;
      if (now > 60_000) throw new Error('the charts did not draw within a minute');
    }
    const allChartsMs = performance.now() - started;
    await twoFrames();
    observer.disconnect();
    return { progressMs: Number.isNaN(progressMs) ? firstChartMs : progressMs, firstChartMs, allChartsMs, longestFrameMs: longest };
  },
  painted: twoFrames,
  notice: () => (DBManager.db.failure ? historyFailureText(DBManager.db.failure, appLocalizationsEn) : undefined),
  async plantFile(kind) {
    let bytes: Uint8Array;
    if (kind === 'garbage') {
      bytes = new Uint8Array(16 * 4096);
      let seed = 7;
      for (let i = 0; i < bytes.length; i++) bytes[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
    } else {
      const made = await openSqliteWasmDatabase({
        fileName: 'plant.db',
        version: 1,
        onCreate: (db) =>
          db.execute(kind === 'half' ? 'CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)' : 'CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY, reading REAL)'),
      });
      if (kind === 'half') {
        const args: SqlValue[][] = [];
        for (let i = 0; i < 3000; i++) args.push(yearRow(HARNESS_PACK, i));
        await made.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', args);
      } else {
        await made.run('INSERT INTO tabBatteryDetail(reading) VALUES (?)', [1.5]);
      }
      await made.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      await made.close();
      const whole = await exportSqliteWasmFile('plant.db');
      await removeSqliteWasmFile('plant.db');
      bytes = kind === 'half' ? whole.slice(0, Math.floor(whole.length / 2 / 4096) * 4096) : whole;
    }
    await importSqliteWasmFile('norvale.db', bytes);
    // As the pool holds it (the import marks the file as not in WAL mode).
    return Array.from(await exportSqliteWasmFile('norvale.db'));
  },
  async fileBytes() {
    return Array.from(await exportSqliteWasmFile('norvale.db'));
  },
  async writeLikeAPack(macAddr) {
    const record = new BluetoothBean(new FakeDevice(macAddr, 'pack', true), macAddr, -60, 1);
    record.values = decodedValues({ ...sixteenCellReading });
    record.values.set('note', 'x'.repeat(20_000));
    sendDetail(record);
    clearInterval(record.historyTimer);
    record.historyTimer = undefined;
    // The worker answers in order: this read settles after the insert has.
    await DBManager.db.database?.all('SELECT 1');
    await new Promise((ok) => setTimeout(ok, 50));
  },
  async limitPages(pages) {
    const db = DBManager.db.database;
    if (!db) throw new Error('open the store first');
    // A checked integer from the test, not outside input.
    const [row] = await db.all('PRAGMA page_count');
    await db.execute(`PRAGMA max_page_count = ${Math.trunc(Number(row.page_count) + pages)}`);
  },
};

setupIonic();
const texts = { locale: 'en', texts: lookupAppLocalizations('en') };
createRoot(document.getElementById('root')!).render(
  <LocalizationsContext.Provider value={texts}>
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route path="/" element={<StartPage />} />
          <Route path="/history" element={<HistoryRoute />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  </LocalizationsContext.Provider>,
);
