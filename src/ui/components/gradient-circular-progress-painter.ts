/** Drawing of the ring gauge, on any 2D context with the few calls it needs (tests record them). */

export interface GaugeCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  createConicGradient(startAngle: number, x: number, y: number): { addColorStop(offset: number, color: string): void };
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: unknown;
  fillStyle: unknown;
}

export interface GaugeValues {
  strokeWidth: number;
  radius: number;
  value: number;
  /** CSS colour; fully transparent black draws no background ring. */
  backgroundColor: string;
  colors: readonly string[];
  totalAngle: number;
  showEndDot: boolean;
}

/** The whole gauge is turned by this much, so that angle 0 sits 22.5° below the left end of the horizontal. */
export const GAUGE_ROTATION = (-9 * Math.PI) / 8;
export const END_DOT_OUTER = '#FFFFFF';
export const END_DOT_INNER = '#02D56E';

export function isTransparentBlack(color: string): boolean {
  const c = color.replace(/\s+/g, '').toLowerCase();
  return c === 'transparent' || c === '#0000' || c === '#00000000' || c === 'rgba(0,0,0,0)';
}

export function clampFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Where the end dot sits for a given sweep, in the unrotated square of side 2r. */
export function endDotCentre(radius: number, strokeWidth: number, sweep: number): { x: number; y: number } {
  const ring = radius - strokeWidth / 2;
  return { x: radius + ring * Math.cos(sweep), y: radius + ring * Math.sin(sweep) };
}

/** Paints the gauge in a square of side 2r whose top-left corner is the context's origin. */
export function paintGradientCircularProgress(ctx: GaugeCanvas, v: GaugeValues): void {
  const r = v.radius;
  const s = v.strokeWidth;
  const ring = r - s / 2;
  const sweep = clampFraction(v.value) * v.totalAngle;
  ctx.save();
  ctx.translate(r, r);
  ctx.rotate(GAUGE_ROTATION);
  ctx.translate(-r, -r);
  ctx.lineWidth = s;
  ctx.lineCap = 'butt';

  if (!isTransparentBlack(v.backgroundColor)) {
    ctx.strokeStyle = v.backgroundColor;
    ctx.beginPath();
    ctx.arc(r, r, ring, 0, 2 * Math.PI);
    ctx.stroke();
  }

  if (sweep > 0) {
    // The colours spread evenly over the swept part only, as a conic gradient that starts at angle 0.
    const gradient = ctx.createConicGradient(0, r, r);
    const n = v.colors.length;
    const span = sweep / (2 * Math.PI);
    v.colors.forEach((color, i) => gradient.addColorStop(n === 1 ? 0 : (i / (n - 1)) * span, color));
    ctx.strokeStyle = gradient;
    ctx.beginPath();
    ctx.arc(r, r, ring, 0, sweep);
    ctx.stroke();
  }

  if (v.showEndDot) {
    const dot = endDotCentre(r, s, sweep);
    ctx.fillStyle = END_DOT_OUTER;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, 1.5 * s, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = END_DOT_INNER;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, s, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
