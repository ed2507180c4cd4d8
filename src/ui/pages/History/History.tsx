import { useIonRouter } from '@ionic/react';
import { lazy, Suspense, useMemo, useState } from 'react';
import type { HistoryRow } from '../../../core/history/history-query';
import { parseHistoryRows } from '../../../core/history/history-query';
import { axisLimits, buildChartSeries } from '../../../core/history/history-screen';
import { BaseWidget } from '../../components/BaseWidget';
import { LanguageWidget } from '../../components/LanguageWidget';
import { MyScroll } from '../../components/MyScroll';
import { useAppLocalizations } from '../../hooks/useAppLocalizations';
import { DailyEnergyChart } from './DailyEnergyChart';
import { EventList } from './EventList';
import { HistoryTabs } from './HistoryTabs';
import './history.css';

// uPlot loads with the charts, never on the app's first screen.
const HistoryCharts = lazy(() => import('./HistoryCharts').then((m) => ({ default: m.HistoryCharts })));

/**
 * The history of one pack: charts on one tab, one event card per row on the other. The route that
 * shows it supplies the Ionic page around it.
 */
export function History({ rows }: { rows: HistoryRow[] }) {
  return (
    <LanguageWidget>
      <BaseWidget pageMode={2} body={<HistoryPage rows={rows} />} />
    </LanguageWidget>
  );
}

function HistoryPage({ rows }: { rows: HistoryRow[] }) {
  const texts = useAppLocalizations();
  const router = useIonRouter();
  const [tabIndex, setTabIndex] = useState(0);
  // The rows never change while the page is open: parsed once, limits fixed once.
  const parsed = useMemo(() => parseHistoryRows(rows), [rows]);
  const series = useMemo(() => buildChartSeries(parsed), [parsed]);
  const limits = useMemo(() => axisLimits(series), [series]);

  return (
    <div className="history" data-testid="history">
      <header className="history__header">
        <button type="button" className="history__back" aria-label="back" data-testid="history-back" onClick={() => router.goBack()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 className="history__title">{texts?.history ?? ''}</h1>
      </header>
      <HistoryTabs labels={[texts?.batteryHistory ?? '', texts?.batteryEvents ?? '']} selected={tabIndex} onSelect={setTabIndex} />
      <MyScroll
        child={
          tabIndex === 0 ? (
            <div className="history__charts" data-testid="history-charts">
              <Suspense fallback={null}>
                <HistoryCharts series={series} limits={limits} texts={texts} />
              </Suspense>
              <DailyEnergyChart macAddr={rows[0]?.name} />
            </div>
          ) : (
            <EventList rows={parsed} texts={texts} />
          )
        }
      />
    </div>
  );
}
