/**
 * What the renderer draws while a page idles: a short Chromium trace, counted by event (style,
 * layout, paint, layer updates, compositor frames) per second, with the time each takes, so that
 * work nothing on screen needs can be named.
 */
import type { CDPSession } from 'playwright-core';
import { startTrace } from './chromium-trace';

const WATCHED = ['RunTask', 'FireAnimationFrame', 'TimerFire', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'RasterTask', 'Animation'];

export interface RenderWork {
  /** Per event name: how many per second, and milliseconds per second. */
  perSecond: Record<string, { count: number; ms: number }>;
}

/** Traces `page`'s renderer for `ms` and sums what it did, per second. */
export async function traceRenderWork(cdp: CDPSession, ms: number, wait: (ms: number) => Promise<void>): Promise<RenderWork> {
  const stop = await startTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline,cc,blink');
  await wait(ms);
  const events = await stop();
  const renderer = new Set(events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid));
  const perSecond: RenderWork['perSecond'] = {};
  for (const e of events) {
    if (!renderer.has(e.pid) || !WATCHED.includes(e.name) || (e.ph !== 'X' && e.ph !== 'B' && e.ph !== 'b')) continue;
    const entry = (perSecond[e.name] ??= { count: 0, ms: 0 });
    entry.count += 1000 / ms;
    entry.ms += (e.dur ?? 0) / 1000 / (ms / 1000);
  }
  return { perSecond };
}

export function formatRenderWork(work: RenderWork): string {
  return Object.entries(work.perSecond)
    .sort((a, b) => b[1].ms - a[1].ms)
    .map(([name, { count, ms }]) => `${name} ${count.toFixed(1)}/s ${ms.toFixed(2)} ms/s`)
    .join(', ');
}
