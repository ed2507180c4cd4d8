import { useEffect, useRef } from 'react';
import { paintGradientCircularProgress, type GaugeCanvas, type GaugeValues } from './gradient-circular-progress-painter';
import { formatQuantity } from '../../core/l10n/locale-format';
import { textsInEffect } from '../../core/l10n/texts-in-effect';

export type GradientCircularProgressIndicatorProps = GaugeValues & {
  /** The gauge's name for screen readers; a gauge without one is drawing only (another shows the value). */
  label?: string;
};

/** A ring gauge of side 2 × radius with a gradient progress arc and an optional end dot. */
export function GradientCircularProgressIndicator(props: GradientCircularProgressIndicatorProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { strokeWidth, radius, value, backgroundColor, colors, totalAngle, showEndDot, label } = props;
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
  const colorKey = JSON.stringify(colors);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const side = 2 * radius + 2 * strokeWidth;
    const pixels = Math.round(side * ratio);
    // Setting a canvas's size reallocates and clears it: only when the size really changes.
    if (el.width !== pixels || el.height !== pixels) {
      el.width = pixels;
      el.height = pixels;
    }
    ctx.setTransform(ratio, 0, 0, ratio, strokeWidth * ratio, strokeWidth * ratio);
    ctx.clearRect(-strokeWidth, -strokeWidth, side, side);
    paintGradientCircularProgress(ctx as unknown as GaugeCanvas, {
      strokeWidth,
      radius,
      value,
      backgroundColor,
      colors: JSON.parse(colorKey) as string[],
      totalAngle,
      showEndDot,
    });
    // Painted again only when one of these changes, the value above all.
  }, [strokeWidth, radius, value, backgroundColor, colorKey, totalAngle, showEndDot]);

  return (
    <canvas
      ref={canvas}
      className="gradient-circular-progress"
      // The end dot reaches one stroke width past the ring: the canvas keeps that margin around the square,
      // outside the layout box, so the dot is not cut off at the edge.
      style={{ width: 2 * radius + 2 * strokeWidth, height: 2 * radius + 2 * strokeWidth, margin: -strokeWidth }}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'meter', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent, 'aria-valuetext': formatQuantity(percent, '%', textsInEffect().localeName) })}
    />
  );
}
