/*
 * Checks the arithmetic of the window shared by the charts, then the time axis drawn from it.
 * Clamping comes first because zooming and panning both end in it. The axis tests go from choosing
 * a step, through placing ticks that fit the plot, to the label texts. Times are plain
 * milliseconds, and the tests that depend on the calendar day set the time zone to UTC.
 */
import { describe, expect, it, vi } from 'vitest';
import { bucketMicros, clampWindow, fullWindow, panWindow, pinchFactor, timeAxis, timeTickLabels, timeTicks, wheelFactor, zoomWindow, type TimeWindow } from './chart-window';

const H = 3_600_000;
const full: TimeWindow = { from: 0, to: 100 * H };

describe('the shared chart window', () => {
  // A window past an edge keeps its width and is moved: −5 h to 5 h becomes 0 to 10 h. The width
  // changes only when it is above the full range or below ten minutes.
  it.each([
    ['inside stays', { from: 10 * H, to: 20 * H }, { from: 10 * H, to: 20 * H }],
    ['past the start moves right', { from: -5 * H, to: 5 * H }, { from: 0, to: 10 * H }],
    ['past the end moves left', { from: 95 * H, to: 105 * H }, { from: 90 * H, to: 100 * H }],
    ['wider than everything is everything', { from: -50 * H, to: 150 * H }, full],
    ['narrower than ten minutes widens to ten', { from: 50 * H, to: 50 * H + 60_000 }, { from: 50 * H, to: 50 * H + 600_000 }],
  ])('clamps: %s', (_what, win, expected) => {
    expect(clampWindow(win, full)).toEqual(expected);
  });

  // With factor 4 at anchor 1, the anchored time is 100 h and the new width 25 h, giving 75 h to
  // 100 h. At factor 1e9 the width stops at ten minutes, placed evenly around 50 h, because the
  // limit is applied before the window is positioned.
  it.each([
    // factor, anchor, window → result
    [2, 0.5, { from: 0, to: 100 * H }, { from: 25 * H, to: 75 * H }],
    [2, 0, { from: 0, to: 100 * H }, { from: 0, to: 50 * H }],
    [4, 1, { from: 0, to: 100 * H }, { from: 75 * H, to: 100 * H }],
    [0.5, 0.5, { from: 40 * H, to: 60 * H }, { from: 30 * H, to: 70 * H }],
    [0.1, 0.5, { from: 40 * H, to: 60 * H }, full],
    [1e9, 0.5, { from: 40 * H, to: 60 * H }, { from: 50 * H - 300_000, to: 50 * H + 300_000 }],
  ])('zooms by %s about %s: the anchored time stays put', (factor, anchor, win, expected) => {
    const got = zoomWindow(win, factor, anchor, full);
    expect(got.from).toBeCloseTo(expected.from, 3);
    expect(got.to).toBeCloseTo(expected.to, 3);
  });

  // Panning by −3 widths would give −20 h to −10 h; clamping moves that to 0 to 10 h with the
  // width kept.
  it.each([
    [0.5, { from: 10 * H, to: 20 * H }, { from: 15 * H, to: 25 * H }],
    [-0.5, { from: 10 * H, to: 20 * H }, { from: 5 * H, to: 15 * H }],
    [-3, { from: 10 * H, to: 20 * H }, { from: 0, to: 10 * H }],
    [30, { from: 10 * H, to: 20 * H }, { from: 90 * H, to: 100 * H }],
  ])('pans by %s of its width, never out of the range', (fraction, win, expected) => {
    expect(panWindow(win, fraction, full)).toEqual(expected);
  });

  it('widens a range of one row to ten minutes around it', () => {
    expect(fullWindow(5 * H, 5 * H)).toEqual({ from: 5 * H - 300_000, to: 5 * H + 300_000 });
    expect(fullWindow(0, 100 * H)).toEqual(full);
  });

  // A starting distance of 0 gives factor 1, no zoom, where the division would give infinity.
  it.each([
    [100, 200, 2],
    [200, 100, 0.5],
    [0, 100, 1],
  ])('pinch from %s px to %s px zooms by %s', (before, after, factor) => {
    expect(pinchFactor(before, after)).toBe(factor);
  });

  it('wheel notches zoom in and back out by the same step', () => {
    expect(wheelFactor(-100)).toBeCloseTo(1.25);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1);
  });

  // 1000 ms is 1,000,000 µs, which over 2000 px makes 500. One millisecond over 5000 px would
  // round down to 0, so the lower limit of 1 applies.
  it.each([
    // window span, pixels → bucket width in µs
    [{ from: 0, to: 365 * 24 * H }, 700, Math.floor((365 * 24 * H * 1000) / 700)],
    [{ from: 0, to: 1000 }, 2000, 500],
    [{ from: 0, to: 1 }, 5000, 1],
  ])('one bucket per pixel: %j over %s px', (win, pixels, micros) => {
    expect(bucketMicros(win, pixels)).toBe(micros);
  });
});

describe('time labels', () => {
  const labelWidth = 80;
  // A label of 80 px needs 100 px between ticks. A day on 300 px gives 12.5 px an hour, so the
  // step chosen is 12 hours, and its ticks are also multiples of the six hours checked below.
  it.each([
    ['a day on 300 px: six-hour steps', { from: 0, to: 24 * H }, 300, 6 * H],
    ['an hour on 300 px: fifteen-minute steps', { from: 0, to: H }, 300, 15 * 60_000],
    ['a year on 300 px: the largest steps that fit', { from: 0, to: 365 * 24 * H }, 300, 182 * 24 * H],
  ])('%s', (_what, win, width, step) => {
    const ticks = timeTicks(win, width, labelWidth);
    expect(ticks.length).toBeGreaterThan(0);
    for (const t of ticks) expect(t % step).toBe(0);
    for (let i = 1; i < ticks.length; i++) expect(((ticks[i] - ticks[i - 1]) * width) / (win.to - win.from)).toBeGreaterThanOrEqual(labelWidth);
  });

  it('puts no label where it would be cut off at either edge', () => {
    const win = { from: 0, to: 24 * H };
    const width = 300;
    const ticks = timeTicks(win, width, labelWidth);
    // 00:00 sits at x = 0 and 24:00 at the right edge: both would hang out by half a label.
    expect(ticks).not.toContain(0);
    expect(ticks).not.toContain(24 * H);
    for (const t of ticks) {
      const x = (t * width) / (24 * H);
      expect(x - labelWidth / 2).toBeGreaterThanOrEqual(0);
      expect(x + labelWidth / 2).toBeLessThanOrEqual(width);
    }
  });

  // Two hours ahead of UTC, the tick falls at 10 h, which is noon on the local clock. Leaving out
  // the offset would put it at 12 h.
  it('counts steps in local time', () => {
    const offset = 2 * H;
    const ticks = timeTicks({ from: 0, to: 24 * H }, 300, labelWidth, offset);
    for (const t of ticks) expect((t + offset) % (6 * H)).toBe(0);
  });
});

describe('the time axis of a chart', () => {
  const HOUR = 3600_000;
  const DAY = 24 * HOUR;
  const format = { date: (ms: number) => new Date(ms).toISOString().slice(5, 10), time: (ms: number, seconds: boolean) => new Date(ms).toISOString().slice(11, seconds ? 19 : 16) };

  it('a week on a phone-wide plot is labelled at local midnights, each date once, not with a single label', () => {
    // The labels compare days in the process's zone, while the format above cuts its texts from
    // UTC. The two agree on where a day starts only with the zone set to UTC.
    vi.stubEnv('TZ', 'UTC');
    const from = Date.UTC(2026, 11, 14, 9, 30);
    // Room for a date and a time, 93.75 px, would need seven-day steps. A date alone needs 37.5
    // px, and a day spans about 41 px, so the step drops to one day.
    const axis = timeAxis({ from, to: from + 7 * DAY }, 290, 75, 30);
    expect(axis.step % DAY).toBe(0);
    expect(axis.ticks.length).toBeGreaterThanOrEqual(3);
    for (const t of axis.ticks) expect(t % DAY).toBe(0);
    const labels = timeTickLabels(axis.ticks, axis.step, format);
    expect(labels[0]).toMatch(/^12-1\d$/);
    expect(new Set(labels).size).toBe(labels.length);
    vi.unstubAllEnvs();
  });

  it('six hours are labelled at whole hours, with the date at the first label and where the day changes', () => {
    vi.stubEnv('TZ', 'UTC');
    const from = Date.UTC(2026, 11, 21, 20, 10);
    // An hour spans about 48 px, so two-hour steps are the first to leave 93.75 px. Ticks land at
    // 22:00 and 00:00; the one at 02:00 is left out because its label would pass the right edge.
    const axis = timeAxis({ from, to: from + 6 * HOUR }, 290, 75, 30);
    expect(axis.step % HOUR).toBe(0);
    expect(axis.step).toBeLessThan(DAY);
    for (const t of axis.ticks) expect(t % HOUR).toBe(0);
    const labels = timeTickLabels(axis.ticks, axis.step, format);
    expect(labels[0]).toMatch(/^12-21 2\d:00$/);
    const midnight = axis.ticks.findIndex((t) => t % DAY === 0);
    if (midnight > 0) expect(labels[midnight]).toBe('12-22 00:00');
    // A space appears only in labels that carry a date: the first one and the one at midnight.
    expect(labels.filter((l) => l.includes(' ')).length).toBeLessThanOrEqual(2);
    vi.unstubAllEnvs();
  });
});
