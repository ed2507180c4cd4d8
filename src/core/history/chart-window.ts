/**
 * The time window the five history charts share, in milliseconds since the epoch, and the rules
 * of zooming and panning it within the pack's whole range.
 */
export interface TimeWindow {
  from: number;
  to: number;
}

/** The narrowest window: ten minutes, five rows at one per two minutes. */
export const MIN_SPAN_MS = 10 * 60_000;

/** The whole range of the rows, widened to at least the narrowest window around its middle. */
export function fullWindow(first: number, last: number, minSpan = MIN_SPAN_MS): TimeWindow {
  if (last - first >= minSpan) return { from: first, to: last };
  const middle = (first + last) / 2;
  return { from: middle - minSpan / 2, to: middle + minSpan / 2 };
}

/** Keeps a window inside `full` and at least `minSpan` wide, moving it rather than cutting it. */
export function clampWindow(win: TimeWindow, full: TimeWindow, minSpan = MIN_SPAN_MS): TimeWindow {
  const fullSpan = full.to - full.from;
  const span = Math.min(fullSpan, Math.max(minSpan, win.to - win.from));
  let from = win.from;
  if (from < full.from) from = full.from;
  if (from + span > full.to) from = full.to - span;
  return { from, to: from + span };
}

/**
 * Zooms by `factor` (above 1 zooms in) about the point at `anchor` (0 the left edge, 1 the right),
 * which stays under the finger or the cursor.
 */
export function zoomWindow(win: TimeWindow, factor: number, anchor: number, full: TimeWindow, minSpan = MIN_SPAN_MS): TimeWindow {
  const span = win.to - win.from;
  const at = win.from + span * Math.min(1, Math.max(0, anchor));
  // The span is limited before placing it, so that the anchored time stays put at the limits too.
  const next = Math.min(full.to - full.from, Math.max(minSpan, span / factor));
  const from = at - ((at - win.from) * next) / span;
  return clampWindow({ from, to: from + next }, full, minSpan);
}

/** Moves the window by `fraction` of its width (positive moves later in time). */
export function panWindow(win: TimeWindow, fraction: number, full: TimeWindow, minSpan = MIN_SPAN_MS): TimeWindow {
  const shift = (win.to - win.from) * fraction;
  return clampWindow({ from: win.from + shift, to: win.to + shift }, full, minSpan);
}

/** The zoom factor of a pinch whose fingers went from `before` to `after` pixels apart. */
export function pinchFactor(before: number, after: number): number {
  if (before <= 0 || after <= 0) return 1;
  return after / before;
}

/** The zoom factor of a wheel turn: one notch (100 px) zooms by 1.25, the other way back out. */
export function wheelFactor(deltaY: number): number {
  return Math.pow(1.25, -deltaY / 100);
}

/**
 * Width of one bucket of the chart query, in microseconds (the unit of "time"): the window split
 * into one bucket per plot pixel, at least one microsecond.
 */
export function bucketMicros(win: TimeWindow, pixels: number): number {
  return Math.max(1, Math.floor(((win.to - win.from) * 1000) / Math.max(1, Math.floor(pixels))));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Steps between time labels, smallest first. */
export const TICK_STEPS = [
  SECOND, 2 * SECOND, 5 * SECOND, 10 * SECOND, 30 * SECOND,
  MINUTE, 2 * MINUTE, 5 * MINUTE, 10 * MINUTE, 15 * MINUTE, 30 * MINUTE,
  HOUR, 2 * HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR,
  DAY, 2 * DAY, 7 * DAY, 14 * DAY, 30 * DAY, 61 * DAY, 91 * DAY, 182 * DAY, 365 * DAY,
];

/** The smallest tick step that leaves a label `labelWidth` wide, and a gap, between two ticks. */
export function tickStep(win: TimeWindow, width: number, labelWidth: number): number {
  const span = win.to - win.from;
  if (span <= 0 || width <= 0) return TICK_STEPS[TICK_STEPS.length - 1];
  const perMs = width / span;
  return TICK_STEPS.find((s) => s * perMs >= labelWidth * 1.25) ?? TICK_STEPS[TICK_STEPS.length - 1];
}

/**
 * The ticks of a time axis and their step: at whole hours (or minutes, seconds) with room for a date and
 * a time of day; when that leaves only day steps, at local midnights with room for a date alone, so a
 * week shows each day or every other one rather than a single label.
 */
export function timeAxis(win: TimeWindow, width: number, labelWidth: number, dateWidth: number, offsetMs = 0): { ticks: number[]; step: number } {
  let step = tickStep(win, width, labelWidth);
  if (step >= DAY) {
    step = Math.max(DAY, tickStep(win, width, dateWidth));
    // Weeks and longer stay on the list's own steps; a day step is a whole number of local days.
    if (step > DAY && step < 7 * DAY) step = Math.ceil(step / DAY) * DAY;
  }
  return { ticks: timeTicks(win, width, step >= DAY ? dateWidth : labelWidth, offsetMs, step), step };
}

/**
 * The texts under the ticks: with day steps the date; otherwise the time of day (with seconds for steps
 * under a minute), and the date before it at the first tick and wherever the day changes.
 */
export function timeTickLabels(ticks: readonly number[], step: number, format: { date: (ms: number) => string; time: (ms: number, seconds: boolean) => string }): string[] {
  const dayOf = (ms: number) => new Date(ms).toDateString();
  return ticks.map((t, i) => {
    if (step >= DAY) return format.date(t);
    const time = format.time(t, step < MINUTE);
    return i === 0 || dayOf(ticks[i - 1]) !== dayOf(t) ? `${format.date(t)} ${time}` : time;
  });
}

/**
 * Where the time labels go under a plot `width` pixels wide showing `win`: at whole multiples of the
 * smallest step that leaves `labelWidth` plus a gap between labels, counted in local time
 * (`offsetMs` is the zone's offset from UTC), and only where the whole label fits inside the plot.
 */
export function timeTicks(win: TimeWindow, width: number, labelWidth: number, offsetMs = 0, step = tickStep(win, width, labelWidth)): number[] {
  const span = win.to - win.from;
  if (span <= 0 || width <= 0) return [];
  const perMs = width / span;
  const ticks: number[] = [];
  const first = Math.ceil((win.from + offsetMs) / step) * step - offsetMs;
  for (let t = first; t <= win.to; t += step) {
    const x = (t - win.from) * perMs;
    if (x - labelWidth / 2 >= 0 && x + labelWidth / 2 <= width) ticks.push(t);
  }
  return ticks;
}
