/**
 * A page of the test build that shows the history screen over a stand-in first page, with rows the
 * browser tests and the benchmark hand it: generated like a year of a pack's history, or given.
 */
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import type { HistoryRow } from '../../../../core/history/history-query';
import { yearRow } from '../../../../core/history/testing/pack-frames';
import { lookupAppLocalizations } from '../../../../core/l10n/app-localizations';
import { setupIonic } from '../../../App';
import { LocalizationsContext } from '../../../l10n/localizations-context';
import { History } from '../History';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../styles/app.css';

export interface HistoryHarness {
  /** Rows of a year's history at one per 120 s from 2025-01-01 UTC, the first `count` of them. */
  loadYear(count: number): number;
  setRows(rows: HistoryRow[]): void;
  /** Opens the history page; resolves with the milliseconds until its five charts have drawn. */
  open(): Promise<number>;
  /** Resolves after the next two frames, when what was changed has been painted. */
  painted(): Promise<void>;
}

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

let rows: HistoryRow[] = [];
let push: ((path: string) => void) | undefined;

const twoFrames = () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));

function StartPage() {
  const router = useIonRouter();
  useEffect(() => {
    push = (path) => router.push(path);
  }, [router]);
  return (
    <IonPage data-testid="harness-start">
      <p>History harness</p>
    </IonPage>
  );
}

window.historyHarness = {
  loadYear(count) {
    rows = Array.from({ length: count }, (_, i) => {
      const [name, time, msg] = yearRow('A4:C1:38:11:22:33', i);
      return { id: i + 1, name, time, msg };
    });
    return rows.length;
  },
  setRows(given) {
    rows = given;
  },
  async open() {
    const started = performance.now();
    push?.('/history');
    for (;;) {
      await twoFrames();
      if (document.querySelectorAll('[data-testid="history-chart"] canvas').length === 5) break;
    }
    return performance.now() - started;
  },
  painted: twoFrames,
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

function HistoryRoute() {
  return (
    <IonPage className="history-page">
      <History rows={rows} />
    </IonPage>
  );
}
