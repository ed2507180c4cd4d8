import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AXIS_CHOICE_KEY, parseAxisChoice, withAxis, type AxisChoice } from '../../../core/history/chart-views';
import { ServicesContext } from '../../services-context';
import { spansYears } from '../../../core/history/history-dates';
import { clampWindow, panWindow, zoomWindow, type TimeWindow } from '../../../core/history/chart-window';
import type { ChartData } from '../../../core/history/history-chart-data';
import type { HistoryAxisLimits } from '../../../core/history/history-screen';
import { chartDescriptions } from '../../../core/history/history-screen';
import type { HistorySource } from '../../../core/history/history-source';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { HistoryChart } from './HistoryChart';

export interface HistoryChartsProps {
  source: HistorySource;
  full: TimeWindow;
  overview: ChartData;
  limits: HistoryAxisLimits;
  texts: AppLocalizations;
  /** Plot width in pixels: one bucket per pixel. */
  pixels: number;
}

/** How much wider than the window the charts read, so that a pan shows rows at once. */
const READ_MARGIN = 1;

function covers(data: ChartData, win: TimeWindow): boolean {
  return data.window.from <= win.from && data.window.to >= win.to;
}

/**
 * The five charts, locked to one time window: a drag, pinch or wheel on any of them moves all five.
 * The whole range comes from the buckets read when the page opened; a zoomed window reads its own
 * buckets (one per pixel, so rows themselves once zoomed in far enough), one read at a time.
 */
export function HistoryCharts({ source, full, overview, limits, texts, pixels }: HistoryChartsProps) {
  const [win, setWin] = useState<TimeWindow>(full);
  const [detail, setDetail] = useState<ChartData | undefined>(undefined);
  const reading = useRef(false);
  const wanted = useRef<TimeWindow>(full);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const read = useCallback(() => {
    if (reading.current) return;
    const target = wanted.current;
    const span = target.to - target.from;
    // At the whole range the buckets of the opening read are the right ones.
    if (span >= full.to - full.from) {
      setDetail(undefined);
      return;
    }
    reading.current = true;
    const around = clampWindow({ from: target.from - span * READ_MARGIN, to: target.to + span * READ_MARGIN }, full);
    source
      .chartData(around, pixels * (1 + 2 * READ_MARGIN))
      .then((data) => {
        if (live.current) setDetail(data);
      })
      .catch((error: unknown) => console.error('[history] reading the chart window failed', error))
      .finally(() => {
        reading.current = false;
        // The window moved while this read ran: read again for where it is now.
        if (live.current && wanted.current !== target) read();
      });
  }, [source, full, pixels]);

  const change = useCallback(
    (next: TimeWindow) => {
      wanted.current = next;
      setWin(next);
      read();
    },
    [read],
  );

  // A new row widens the whole range: a view of the whole range follows it, a zoomed one stays put.
  const shownFull = useRef(full);
  useEffect(() => {
    const before = shownFull.current;
    shownFull.current = full;
    if (before === full) return;
    if (wanted.current.from <= before.from && wanted.current.to >= before.to) {
      wanted.current = full;
      setWin(full);
      setDetail(undefined);
    }
  }, [full]);

  const onPan = useCallback((fraction: number) => change(panWindow(wanted.current, fraction, full)), [change, full]);
  const onZoom = useCallback((factor: number, anchor: number) => change(zoomWindow(wanted.current, factor, anchor, full)), [change, full]);

  // The same moves by button, for a keyboard or a switch: a step is a quarter of the window, a zoom twice.
  const steps = [
    { key: 'earlier', label: texts.chartEarlier, run: () => onPan(-0.25) },
    { key: 'zoom-out', label: texts.chartZoomOut, run: () => onZoom(0.5, 0.5) },
    { key: 'zoom-in', label: texts.chartZoomIn, run: () => onZoom(2, 0.5) },
    { key: 'later', label: texts.chartLater, run: () => onPan(0.25) },
    { key: 'whole', label: texts.chartWholeRange, run: () => change(full) },
  ];

  // Finer buckets when they cover the window and are finer than the opening ones.
  const data = detail && covers(detail, win) ? detail : overview;
  const axes = useAxisChoice();
  const withYear = spansYears(full.from, full.to);
  const fixed = useMemo(() => chartDescriptions(limits, texts), [limits, texts]);
  const charts = useMemo(() => fixed.map((chart) => withAxis(chart, axes.choice, data)), [fixed, axes.choice, data]);

  return (
    <div className="history-charts" data-testid="history-chart-list" data-from={win.from} data-to={win.to} data-buckets={data.time.length} data-axes={axes.choice}>
      <div className="history-charts__controls" role="toolbar" aria-label={texts.chartRange}>
        {steps.map((step) => (
          <button key={step.key} type="button" className="history-charts__control" data-testid={`chart-${step.key}`} onClick={step.run}>
            {step.label}
          </button>
        ))}
      </div>
      <div className="axis-choice event-filter" role="radiogroup" aria-label={texts.axesFit}>
        {(['fixed', 'fit'] as const).map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={axes.choice === c}
            className={`event-filter__option${axes.choice === c ? ' event-filter__option--on' : ''}`}
            data-testid={`axes-${c}`}
            onClick={() => axes.choose(c)}
          >
            {c === 'fixed' ? texts.axesFixed : texts.axesFit}
          </button>
        ))}
      </div>
      {charts.map((chart, order) => (
        <HistoryChart key={chart.key} order={order} withYear={withYear} chart={chart} data={data} window={win} onPan={onPan} onZoom={onZoom} summaryTexts={texts} />
      ))}
    </div>
  );
}

/** Fixed axes (the default) or fitted to the rows in view; the choice is kept in the preference store. */
function useAxisChoice(): { choice: AxisChoice; choose: (choice: AxisChoice) => void } {
  const services = useContext(ServicesContext);
  const [choice, setChoice] = useState<AxisChoice>('fixed');
  const picked = useRef(false);
  useEffect(() => {
    let live = true;
    services
      ?.openPreferences()
      .then((store) => store.getString(AXIS_CHOICE_KEY))
      .then((text) => {
        if (live && !picked.current) setChoice(parseAxisChoice(text));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [services]);
  const choose = useCallback(
    (next: AxisChoice) => {
      picked.current = true;
      setChoice(next);
      services
        ?.openPreferences()
        .then((store) => store.setString(AXIS_CHOICE_KEY, next))
        .catch((error: unknown) => console.warn('[history] the axis choice was not kept', error));
    },
    [services],
  );
  return { choice, choose };
}
