import { pinchFactor, wheelFactor } from '../../../core/history/chart-window';

export interface ChartGestureHandlers {
  /** Move the window by this fraction of its width (positive: later). */
  onPan(fraction: number): void;
  /** Zoom by `factor` (above 1: in) about `anchor`, 0 the plot's left edge and 1 its right. */
  onZoom(factor: number, anchor: number): void;
  /** A drag or pinch has ended (the charts fetch finer data then). */
  onGestureEnd?(): void;
}

/**
 * Drag to pan, pinch to zoom (touch), wheel to zoom and shift-wheel or a sideways wheel to pan
 * (desktop), on one plot element. Vertical finger moves stay with the page so that it still scrolls.
 */
export function attachChartGestures(el: HTMLElement, plotWidth: () => number, handlers: { current: ChartGestureHandlers }): () => void {
  const pointers = new Map<number, number>();
  let pinchDistance = 0;
  const left = () => el.getBoundingClientRect().left;
  const anchorOf = (clientX: number) => (clientX - left()) / Math.max(1, plotWidth());

  const down = (e: PointerEvent) => {
    pointers.set(e.pointerId, e.clientX);
    el.setPointerCapture?.(e.pointerId);
    if (pointers.size === 2) pinchDistance = spread();
  };
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return Math.abs(a - b);
  };
  const move = (e: PointerEvent) => {
    const last = pointers.get(e.pointerId);
    if (last === undefined) return;
    pointers.set(e.pointerId, e.clientX);
    if (pointers.size === 1) {
      handlers.current.onPan(-(e.clientX - last) / Math.max(1, plotWidth()));
    } else if (pointers.size === 2) {
      const now = spread();
      const [a, b] = [...pointers.values()];
      handlers.current.onZoom(pinchFactor(pinchDistance, now), anchorOf((a + b) / 2));
      pinchDistance = now;
    }
  };
  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size === 2) pinchDistance = spread();
    if (pointers.size === 0) handlers.current.onGestureEnd?.();
  };
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const sideways = Math.abs(e.deltaX) > Math.abs(e.deltaY);
    if (sideways || e.shiftKey) handlers.current.onPan((sideways ? e.deltaX : e.deltaY) / Math.max(1, plotWidth()));
    else handlers.current.onZoom(wheelFactor(e.deltaY), anchorOf(e.clientX));
    handlers.current.onGestureEnd?.();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('wheel', wheel, { passive: false });
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    el.removeEventListener('wheel', wheel);
  };
}
