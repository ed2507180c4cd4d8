import { useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';
import type { HistorySource } from '../../../core/history/history-source';
import { BaseWidget } from '../../components/BaseWidget';
import { CircularSpinner } from '../../components/CircularSpinner';
import { LoadBoundary } from '../../components/LoadBoundary';
import { preloadable } from '../../components/preloadable';
import { MyScroll } from '../../components/MyScroll';
import { designUnit } from '../../components/scale';
import { useTexts } from '../../hooks/useTexts';
import { DailyEnergyChart } from './DailyEnergyChart';
import { EventList } from './EventList';
import { EventFilter } from './EventFilter';
import { ExportButton } from './ExportButton';
import { ProtectionLegend } from './ProtectionLegend';
import { HistoryTabs } from './HistoryTabs';
import { useHistoryLoad, type HistoryReadiness } from './useHistoryLoad';
import { ownerNames } from '../../../core/names/owner-names';
import './history.css';
import './history-views.css';

// uPlot loads with the charts, never on the app's first screen.
const historyCharts = preloadable(() => import('./HistoryCharts').then((m) => m.HistoryCharts));

/** Loads the charts' code ahead of the page's first read. */
export function preloadHistoryCharts(): void {
  historyCharts.preload().catch((error: unknown) => console.warn('[ui] the history charts did not load yet', error));
}

/** Design units beside the plot: the fixed axis column, the list's and the card's padding. */
const PLOT_INSET_UNITS = 44 + 2 * 12 + 4 + 10;

export interface HistoryProps {
  source: HistorySource;
  readiness: HistoryReadiness;
  /** The name of the pack shown, in the header (its identifier when no name is known). */
  packName: string;
}

/**
 * The history of one pack: charts on one tab, one event card per row on the other. It reads from the
 * store what it shows as it shows it; leaving the page drops all of it. The route that shows it supplies
 * the Ionic page around it.
 */
export function History(props: HistoryProps) {
  // The route around it applies the language.
  return <BaseWidget pageMode={2} body={<HistoryPage {...props} />} />;
}

function plotPixels(): number {
  const unit = designUnit({ width: window.innerWidth, height: window.innerHeight });
  return Math.max(100, Math.round(Math.min(window.innerWidth, 480) - PLOT_INSET_UNITS * unit));
}

function HistoryPage(props: HistoryProps) {
  // The router may keep a page it has left (for a forward step); what this one read goes with the leaving.
  const [left, setLeft] = useState(false);
  useIonViewDidLeave(() => setLeft(true));
  return left ? null : <HistoryContent {...props} />;
}

function HistoryContent({ source, readiness, packName }: HistoryProps) {
  const texts = useTexts();
  const router = useIonRouter();
  const [tabIndex, setTabIndex] = useState(0);
  // Where something happened to the pack is what an owner looks for first; every row is one tap away.
  const [changesOnly, setChangesOnly] = useState(true);
  const [pixels] = useState(plotPixels);
  const load = useHistoryLoad(source, pixels, readiness);
  const shownName = ownerNames().get(source.name) ?? packName;
  const HistoryCharts = historyCharts.Component;

  const charts =
    load.state === 'ready' ? (
      <LoadBoundary fallback={<HistoryProgress />}>
        <HistoryCharts source={source} full={load.full} overview={load.overview} limits={load.limits} texts={texts} pixels={pixels} />
      </LoadBoundary>
    ) : load.state === 'loading' ? (
      <HistoryProgress fraction={load.backfill} label={load.backfill === undefined ? undefined : texts.historyPreparing} />
    ) : (
      <p className="history__message" data-testid="history-message">
        {texts.historyReadFailed}
      </p>
    );

  return (
    <div className="history" data-testid="history" data-pack={source.name}>
      <header className="history__header">
        <button type="button" className="history__back" aria-label={texts.back} data-testid="history-back" onClick={() => router.goBack()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 className="history__title">
          <span className="history__title-text">{texts.history}</span>
          <span className="history__pack" data-testid="history-pack" title={shownName === source.name ? shownName : `${shownName} · ${source.name}`}>
            <span className="history__pack-name" data-testid="history-pack-name">
              {shownName}
            </span>
          </span>
        </h1>
        <ExportButton source={source} texts={texts} />
      </header>
      <HistoryTabs labels={[texts.batteryHistory, texts.batteryEvents]} selected={tabIndex} onSelect={setTabIndex} />
      <MyScroll
        child={
          tabIndex === 0 ? (
            <div className="history__charts" data-testid="history-charts" tabIndex={0} role="region" aria-label={texts.batteryHistory}>
              {charts}
              <DailyEnergyChart macAddr={source.name} />
            </div>
          ) : (
            <div className="history__events">
              <EventFilter texts={texts} changesOnly={changesOnly} onChange={setChangesOnly} />
              <ProtectionLegend texts={texts} />
              <EventList key={changesOnly ? 'changes' : 'all'} source={source} texts={texts} newest={load.state === 'ready' ? load.extent.last : 0} changesOnly={changesOnly} />
            </div>
          )
        }
      />
    </div>
  );
}

/** Shown at once while the first read runs; with a bar while an older file is being prepared. */
export function HistoryProgress({ fraction, label }: { fraction?: number; label?: string }) {
  return (
    <div className="history__progress" data-testid="history-progress" role="progressbar" aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}>
      <CircularSpinner />
      {fraction !== undefined && (
        <>
          <span className="history__progress-label">{label}</span>
          <span className="history__progress-bar">
            <span style={{ width: `${Math.round(fraction * 100)}%` }} />
          </span>
        </>
      )}
    </div>
  );
}
