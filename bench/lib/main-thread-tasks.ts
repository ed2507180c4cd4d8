/**
 * The main-thread tasks of a page in a Chromium trace: what a `longtask` observer may miss (work the
 * renderer does outside script, such as canvases being finalised) still shows as a "RunTask" of the
 * renderer's main thread.
 */
import type { CDPSession } from 'playwright-core';
import { startTrace } from './chromium-trace';

/** Starts a trace; the returned function stops it and yields the durations (ms) of the main-thread tasks, longest first. */
export async function traceMainThreadTasks(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const stop = await startTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline');
  return async () => {
    const events = await stop();
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    return events
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined)
      .map((e) => e.dur! / 1000)
      .sort((a, b) => b - a);
  };
}
