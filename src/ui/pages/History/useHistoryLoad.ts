import { useEffect, useState } from 'react';
import { fullWindow, type TimeWindow } from '../../../core/history/chart-window';
import type { ChartData, HistoryExtent } from '../../../core/history/history-chart-data';
import { chartAxisLimits, type HistoryAxisLimits } from '../../../core/history/history-screen';
import type { HistorySource } from '../../../core/history/history-source';

export type HistoryLoad =
  | { state: 'loading'; /** Fraction of an older file still being prepared, when it is. */ backfill?: number }
  | { state: 'ready'; extent: HistoryExtent; full: TimeWindow; overview: ChartData; limits: HistoryAxisLimits }
  | { state: 'failed'; error: unknown };

/** Whatever must finish before the pack's rows are all in the chart table (an older file's copy). */
export interface HistoryReadiness {
  progress(): number;
  ready: Promise<void>;
  subscribe(listener: () => void): () => void;
}

/**
 * Reads the pack's range and the buckets of the whole range once (which also give the axis limits),
 * after the store has finished preparing an older file. Dropped with the page.
 */
export function useHistoryLoad(source: HistorySource, pixels: number, readiness: HistoryReadiness): HistoryLoad {
  const [load, setLoad] = useState<HistoryLoad>(() => ({ state: 'loading', backfill: readiness.progress() < 1 ? readiness.progress() : undefined }));
  useEffect(() => {
    let live = true;
    const unsubscribe = readiness.subscribe(() => {
      if (live && readiness.progress() < 1) setLoad({ state: 'loading', backfill: readiness.progress() });
    });
    (async () => {
      await readiness.ready;
      const extent = await source.extent();
      const full = fullWindow(extent.first, extent.last);
      const overview = await source.chartData(full, pixels);
      if (live) setLoad({ state: 'ready', extent, full, overview, limits: chartAxisLimits(overview) });
    })().catch((error: unknown) => {
      console.error('[history] reading the pack history failed', error);
      if (live) setLoad({ state: 'failed', error });
    });
    return () => {
      live = false;
      unsubscribe();
    };
    // The page reads once, at the width it opened with.
  }, [source, readiness]);
  return load;
}
