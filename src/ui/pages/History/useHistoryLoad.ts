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

/** While the page is open it looks this often for rows written since its last read. */
export const LIVE_CHECK_MS = 5000;

/** Axis limits that never shrink while the page is open, so a new row is never drawn off its axis. */
function widened(before: HistoryAxisLimits, now: HistoryAxisLimits): HistoryAxisLimits {
  return {
    maxVoltage: Math.max(before.maxVoltage, now.maxVoltage),
    maxCurrent: Math.max(before.maxCurrent, now.maxCurrent),
    minCurrent: Math.min(before.minCurrent, now.minCurrent),
    maxCapacity: Math.max(before.maxCapacity, now.maxCapacity),
    maxTemperature: Math.max(before.maxTemperature, now.maxTemperature),
  };
}

/**
 * Reads the pack's range and the buckets of the whole range (which also give the axis limits), after
 * the store has finished preparing an older file; then, while the page is open, reads them again
 * whenever a newer row has been written, so the charts, the events and the export show the same rows.
 * Dropped with the page.
 */
export function useHistoryLoad(source: HistorySource, pixels: number, readiness: HistoryReadiness): HistoryLoad {
  const [load, setLoad] = useState<HistoryLoad>(() => ({ state: 'loading', backfill: readiness.progress() < 1 ? readiness.progress() : undefined }));
  useEffect(() => {
    let live = true;
    const unsubscribe = readiness.subscribe(() => {
      if (live && readiness.progress() < 1) setLoad({ state: 'loading', backfill: readiness.progress() });
    });
    let shown: { last: number; limits: HistoryAxisLimits } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const extent = await source.extent();
      if (shown && extent.last === shown.last) return;
      const full = fullWindow(extent.first, extent.last);
      const overview = await source.chartData(full, pixels);
      if (!live) return;
      const limits = shown ? widened(shown.limits, chartAxisLimits(overview)) : chartAxisLimits(overview);
      shown = { last: extent.last, limits };
      setLoad({ state: 'ready', extent, full, overview, limits });
    };
    const follow = () => {
      timer = setTimeout(() => {
        read()
          .catch((error: unknown) => console.warn('[history] looking for new rows failed', error))
          .finally(() => live && follow());
      }, LIVE_CHECK_MS);
    };
    (async () => {
      await readiness.ready;
      await read();
      if (live) follow();
    })().catch((error: unknown) => {
      console.error('[history] reading the pack history failed', error);
      if (live) setLoad({ state: 'failed', error });
    });
    return () => {
      live = false;
      clearTimeout(timer);
      unsubscribe();
    };
    // The page reads once, at the width it opened with.
  }, [source, readiness]);
  return load;
}
