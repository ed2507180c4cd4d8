/**
 * The main-thread tasks of a page in a Chromium trace: what a `longtask` observer may miss (work the
 * renderer does outside script, such as canvases being finalised) still shows as a "RunTask" of the
 * renderer's main thread.
 */
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Starts a trace; the returned function stops it and yields the durations (ms) of the main-thread tasks, longest first. */
export async function traceMainThreadTasks(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const events: TraceEvent[] = [];
  // The session's generic event feed carries every protocol event, typed or not.
  let done: () => void = () => undefined;
  const complete = new Promise<void>((ok) => (done = ok));
  const listen = ({ method, params }: { method: string; params?: object }) => {
    if (method === 'Tracing.dataCollected') events.push(...(params as { value: TraceEvent[] }).value);
    else if (method === 'Tracing.tracingComplete') done();
  };
  cdp.on('event', listen);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('event', listen);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    return events
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined)
      .map((e) => e.dur! / 1000)
      .sort((a, b) => b - a);
  };
}
