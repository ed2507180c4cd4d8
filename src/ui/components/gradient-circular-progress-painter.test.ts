/*
 * Checks the ring gauge by the drawing calls it makes, not by pixels. A recording context logs
 * rotations, arcs, strokes, fills and gradients in call order, and each test paints a variation of
 * one base set of values and reads that log. The painter draws the background ring, then the
 * progress arc, then the two circles of the end dot, so the tests pick arcs by position. When a
 * part is left out, the later arcs move up in the list.
 */
import { describe, expect, test } from 'vitest';
import {
  END_DOT_INNER, END_DOT_OUTER, GAUGE_ROTATION, paintGradientCircularProgress, type GaugeCanvas, type GaugeValues,
} from './gradient-circular-progress-painter';

type Op =
  | { op: 'arc'; x: number; y: number; r: number; start: number; end: number }
  | { op: 'stroke'; style: unknown; width: number; cap: string }
  | { op: 'fill'; style: unknown }
  | { op: 'rotate'; angle: number }
  | { op: 'gradient'; start: number; stops: [number, string][] };

function recorder(): { ctx: GaugeCanvas; ops: Op[] } {
  const ops: Op[] = [];
  const ctx: GaugeCanvas = {
    lineWidth: 1,
    lineCap: 'round',
    strokeStyle: '',
    fillStyle: '',
    // Saves, restores and translations leave no entry, and the rotation is only logged, so
    // recorded coordinates stay in the unrotated square.
    save() {},
    restore() {},
    translate() {},
    rotate(angle) {
      ops.push({ op: 'rotate', angle });
    },
    beginPath() {},
    arc(x, y, r, start, end) {
      ops.push({ op: 'arc', x, y, r, start, end });
    },
    stroke() {
      // Copies the style, width and cap as they are at the moment of the call, because the painter
      // reuses the same fields for the next stroke.
      ops.push({ op: 'stroke', style: this.strokeStyle, width: this.lineWidth, cap: this.lineCap });
    },
    fill() {
      ops.push({ op: 'fill', style: this.fillStyle });
    },
    createConicGradient(start) {
      // The entry is logged before it has any stops; addColorStop then fills the same object, so
      // the log ends up with the full list.
      const g = { op: 'gradient' as const, start, stops: [] as [number, string][] };
      ops.push(g);
      return { addColorStop: (offset: number, color: string) => g.stops.push([offset, color]) };
    },
  };
  return { ctx, ops };
}

/**
 * With these numbers the ring's radius is 100 − 10 / 2 = 95, and the sweep is 0.5 × 2π = π.
 */
const base: GaugeValues = {
  strokeWidth: 10,
  radius: 100,
  value: 0.5,
  backgroundColor: '#EEEEEE',
  colors: ['#26A94B', '#02D56E', '#A6F0C6'],
  totalAngle: 2 * Math.PI,
  showEndDot: true,
};

const arcs = (ops: Op[]) => ops.filter((o): o is Extract<Op, { op: 'arc' }> => o.op === 'arc');

describe('gradient ring gauge', () => {
  test('turned by −9π/8, rings on radius r − s/2, flat ends, stroke width s', () => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, base);
    expect(ops.find((o) => o.op === 'rotate')).toEqual({ op: 'rotate', angle: GAUGE_ROTATION });
    // 9/8 of a half turn is 202.5°, and the minus sign turns it anticlockwise on a canvas.
    expect(GAUGE_ROTATION).toBeCloseTo(-202.5 * (Math.PI / 180));
    const [ring, progress] = arcs(ops);
    expect(ring).toMatchObject({ x: 100, y: 100, r: 95, start: 0, end: 2 * Math.PI });
    expect(progress).toMatchObject({ r: 95, start: 0, end: Math.PI });
    for (const s of ops.filter((o) => o.op === 'stroke')) expect(s).toMatchObject({ width: 10, cap: 'butt' });
  });

  test('the colours spread evenly over the swept part only', () => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, value: 0.5 });
    const gradient = ops.find((o) => o.op === 'gradient');
    // The sweep covers half the circle, so the three colours sit at 0, 1/2 and 2/2 of 0.5.
    expect(gradient).toEqual({ op: 'gradient', start: 0, stops: [[0, '#26A94B'], [0.25, '#02D56E'], [0.5, '#A6F0C6']] });
  });

  test('value 0: only the background ring and the end dot at angle 0', () => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, value: 0 });
    expect(ops.some((o) => o.op === 'gradient')).toBe(false);
    const all = arcs(ops);
    // The background ring and the two dot circles; a progress arc would make four.
    expect(all).toHaveLength(3);
    // At angle 0 the dot's centre is 100 + 95 = 195 across, and its outer radius is 1.5 × 10 = 15.
    expect(all[1]).toMatchObject({ x: 195, y: 100, r: 15 });
    expect(all[2]).toMatchObject({ x: 195, y: 100, r: 10 });
    expect(ops.filter((o) => o.op === 'fill')).toEqual([{ op: 'fill', style: END_DOT_OUTER }, { op: 'fill', style: END_DOT_INNER }]);
  });

  // 1.7 is clamped to 1, so both cases sweep 2π. The dot is compared approximately because the
  // sine of 2π is not exactly 0 in floating point.
  test.each([[1], [1.7]])('value %d: a full circle of progress, end dot back at angle 0', (value) => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, value });
    const [, progress, dot] = arcs(ops);
    expect(progress.end).toBeCloseTo(2 * Math.PI);
    expect(dot.x).toBeCloseTo(195);
    expect(dot.y).toBeCloseTo(100);
  });

  test('values below 0 are drawn as 0', () => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, value: -0.3, showEndDot: false });
    // The one arc left is the background ring, as a sweep of 0 skips the progress arc.
    expect(arcs(ops)).toHaveLength(1);
  });

  // The spaced rgba form counts too, since whitespace is stripped before the comparison.
  test.each([['#00000000'], ['transparent'], ['rgba(0, 0, 0, 0)']])('a %s background draws no ring', (backgroundColor) => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, backgroundColor, showEndDot: false });
    expect(arcs(ops)).toEqual([expect.objectContaining({ start: 0, end: Math.PI })]);
  });

  test('a quarter sweep puts the end dot a quarter turn on, below the centre of the unrotated square', () => {
    const { ctx, ops } = recorder();
    paintGradientCircularProgress(ctx, { ...base, value: 0.25 });
    // Index 2 is the dot's outer circle, after the ring and the progress arc. A sweep of π/2 has
    // cosine 0 and sine 1, which gives x 100 and y 100 + 95 = 195, and canvas y grows downwards.
    const dot = arcs(ops)[2];
    expect(dot.x).toBeCloseTo(100);
    expect(dot.y).toBeCloseTo(195);
  });
});
