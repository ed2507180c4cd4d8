import { useLayoutEffect, type RefObject } from 'react';

let measure: CanvasRenderingContext2D | null | undefined;

/**
 * A placeholder cannot wrap: when it is wider than its field (large text, long words) its letters are
 * made smaller until it fits, through `--placeholder-scale` on the field. The field's title says the same
 * words at full size.
 */
export function useFittedPlaceholder(field: RefObject<HTMLInputElement | null>, placeholder: string): void {
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      measure ??= document.createElement('canvas').getContext('2d');
      if (!measure) return;
      const style = getComputedStyle(el);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = measure.measureText(placeholder).width;
      if (room > 0 && needed > room) el.style.setProperty('--placeholder-scale', String(Math.max(0.5, Math.floor((room / needed) * 100) / 100)));
      else el.style.removeProperty('--placeholder-scale');
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [field, placeholder]);
}
