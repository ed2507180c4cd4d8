/**
 * The composition root: the only code that knows which platform the app runs on. It picks the
 * adapters for the mode and hands the screens what they need. Heavy parts (the simulator, SQLite,
 * the scanner) load on first use, off the first screen's path.
 */
import { Capacitor } from '@capacitor/core';
import { DBManager } from '../core/history/db-manager';
import { insertCellsByTime } from '../core/history/history-cells';
import { insertHistoryRowsOnce } from '../core/history/history-writer';
import type { SqlDatabase } from '../core/ports/sql-database';
import type { Scenario } from '../sim/scenario';
import { historyFailureText } from '../core/history/history-failure-text';
import { textsInEffect } from '../core/l10n/texts-in-effect';
import type { SqlDatabaseOpener } from '../core/ports/sql-database';
import type { KeyValueStore } from '../core/ports/key-value-store';
import type { SecretStore } from '../core/ports/secret-store';
import { BrowserTabOpener, CapacitorBrowserOpener, type RemotePageOpener } from '../adapters/web-page/web-page-opener';
import { OverlayStack } from '../ui/components/overlay-stack';
import { ToastCenter } from '../ui/components/toast-center';
import type { AppServices, DemoCode, LinkPlatform } from './services';
import { demoPasswordNote } from './demo-notes';
import { browserAppExit, nativeAppExit } from './app-exit';
import { demoAsksOtherFamilies, demoReason, pickAppMode, realModeSearch, type ModeEnvironment } from './app-mode';
import { askOtherFamiliesForDemo, loadOtherFamilies, otherFamiliesOn } from '../core/link/family-switch';
import { registerPlugins } from './register-plugins';
import { openPreferencesStore } from '../adapters/kv/preferences-key-value-store';
import { afterNextPaint, FirstScreen } from './first-screen';
import { WebVisitLocks } from '../adapters/locks/web-visit-locks';
import { setVisitLocks } from '../core/params/settings-visit';


export function browserEnvironment(): ModeEnvironment {
  return {
    search: location.search,
    isNative: Capacitor.isNativePlatform(),
    hasWebBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
  };
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined;
  return () => (value ??= make());
}

const sqliteWasmOpener: SqlDatabaseOpener = async (options) => {
  const { openSqliteWasmDatabase } = await import('../adapters/sql/sqlite-wasm-database');
  return openSqliteWasmDatabase(options);
};

/**
 * The demo packs, built on first use; the simulator stays out of the first screen's bundle. The
 * boot preloads them before start-up has read the settings, so the other-families setting is read here.
 */
function demoScenarioOnce(preferences: () => Promise<KeyValueStore>) {
  return once(async () => {
    const otherFamilies = otherFamiliesOn() || (await preferences().then(loadOtherFamilies, () => false));
    const scenario = (await import('../sim/demo-scenario')).createDemoScenario({ otherFamilies });
    // Demo mode only: browser tests and benchmarks watch and steer the virtual packs through this handle.
    (globalThis as { __norvaleDemo?: unknown }).__norvaleDemo = scenario;
    return scenario;
  });
}

/** The demo packs' week of history, written once into an empty history through the app's own writer. */
async function seedDemoWeek(database: SqlDatabase, tableName: string, scenario: () => Promise<Scenario>): Promise<void> {
  try {
    // The week's code, like the simulator's, stays off the first screen's path (the writer is the tab frame's).
    const [{ seedDemoHistory }, { historyExtent }, packs] = await Promise.all([
      import('../sim/demo-history'),
      import('../core/history/history-chart-data'),
      scenario().then((s) => s.packs),
    ]);
    await seedDemoHistory(
      packs,
      {
        hasRows: async (macAddr) => (await historyExtent(database, macAddr)).last !== 0,
        insert: async (rows) => {
          await insertHistoryRowsOnce(database, tableName, rows.map(([name, time, msg]) => [name, time, msg] as const));
          await insertCellsByTime(database, rows.map(([name, time, , cells]) => [name, time, cells] as const));
        },
      },
      Date.now(),
    );
  } catch (error) {
    console.warn('[app] the demo history was not written', error);
  }
}

async function nativeLink(): Promise<LinkPlatform> {
  return (await import('./ble-link')).openNativeBleLink();
}

async function webLink(): Promise<LinkPlatform> {
  return (await import('./ble-link')).openWebBleLink();
}

export function createServices(env: ModeEnvironment = browserEnvironment()): AppServices {
  const mode = pickAppMode(env);
  if (mode === 'demo' && demoAsksOtherFamilies(env)) askOtherFamiliesForDemo();
  const toaster = new ToastCenter();
  let webPage: RemotePageOpener = new BrowserTabOpener();
  let preferences: () => Promise<KeyValueStore> = () => Promise.reject(new Error('[app] the key-value store plug-in is not registered'));

  registerPlugins([
    {
      name: 'web view',
      register: () => {
        webPage = mode === 'native' ? new CapacitorBrowserOpener() : new BrowserTabOpener();
      },
    },
    {
      name: 'key-value store',
      register: () => {
        preferences = once(async () => openPreferencesStore());
      },
    },
    {
      name: 'visit locks',
      register: () => {
        // One settings visit per pack across the app's tabs and windows.
        setVisitLocks(new WebVisitLocks());
      },
    },
    {
      name: 'SQLite',
      register: () => {
        DBManager.db.configure(sqliteWasmOpener);
      },
    },
  ]);

  const demoScenario = demoScenarioOnce(() => preferences());
  const demoLink = async (): Promise<LinkPlatform> => {
    const scenario = await demoScenario();
    return { central: scenario.central, permissions: scenario.permissions };
  };

  const openLink = mode === 'demo' ? demoLink : mode === 'native' ? nativeLink : webLink;
  let loadedLink: LinkPlatform | undefined;
  const link = once(async () => (loadedLink = await openLink()));

  let historyOpened = false;
  const firstScreen = new FirstScreen();
  const openSecrets = once<SecretStore>(async () => (await import('../adapters/secrets/open-secret-store')).openWebSecretStore());

  return {
    mode,
    toaster,
    overlays: new OverlayStack(),
    exit: mode === 'native' ? nativeAppExit() : browserAppExit(),
    webPage,
    firstScreen,
    openPreferences: () => preferences(),
    openSecrets,
    openHistory: () => {
      // Start-up runs in an effect, which React may run twice: the store is opened and seeded once.
      if (historyOpened) return;
      historyOpened = true;
      // The SQLite WebAssembly (about 420 kB gzip) and its worker wait until the first screen is drawn,
      // which needs neither; a screen that wants the history sooner opens it through DBManager itself.
      void firstScreen.shown.then(afterNextPaint).then(() => {
        // The first failure of the history (at open, or when a row cannot be written) is told once, in words.
        const db = DBManager.db;
        let told = false;
        const tell = () => {
          if (told || !db.failure) return;
          told = true;
          toaster.show(historyFailureText(db.failure, textsInEffect()), 'long');
        };
        db.subscribe(tell);
        db.getCheckDatabase().then(
          (database) => {
            tell();
            // "?demo&empty" starts the demo without the week (tests that follow the first row use it).
            if (mode === 'demo' && database && !new URLSearchParams(env.search).has('empty')) {
              // Demo mode only: browser tests wait on this before they look at the week.
              (globalThis as { __norvaleDemoWeek?: Promise<void> }).__norvaleDemoWeek = seedDemoWeek(database, db.tableName, demoScenario);
            }
          },
          (error: unknown) => console.error('[app] the history database could not be opened', error),
        );
      });
    },
    link,
    get loadedLink() {
      return loadedLink;
    },
    demoReason: demoReason(env),
    realModeSearch: realModeSearch(env),
    notifier: once(async () =>
      mode === 'native'
        ? new (await import('../adapters/notifications/capacitor-local-notifier')).CapacitorLocalNotifier()
        : new (await import('../adapters/notifications/web-notifier')).WebNotifier(),
    ),
    get demoPasswordNote() {
      return mode === 'demo' ? demoPasswordNote(textsInEffect()) : undefined;
    },
    scanning: once(async () => {
      const [{ openCamera }, { createQrReader }] = await Promise.all([
        import('../adapters/barcode/camera'),
        import('../adapters/barcode/qr-reader'),
      ]);
      return { openCamera: () => openCamera(), createQrReader };
    }),
    demoCodes: async (): Promise<DemoCode[]> => {
      if (mode !== 'demo') return [];
      const scenario = await demoScenario();
      return scenario.packs.map((p) => ({ label: p.name, code: p.macAddr.replaceAll(':', '') }));
    },
  };
}
