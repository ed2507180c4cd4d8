import { useEffect, useRef, type RefObject } from 'react';
import { openModalLayer } from '../components/modal-layers';

/**
 * Makes the element behind `ref` a modal layer for as long as the component is mounted: focus is
 * kept inside it, the page behind is inert, and focus returns to the opener when it unmounts.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>, onEscape?: () => void, active = true): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const hasEscape = onEscape !== undefined;
  // Taken while rendering, before the content's own effects move focus into it.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === 'undefined' ? null : document.activeElement;
  // A passive effect: React puts back the focus of before a commit, so focus moved during one would be undone.
  useEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    const layer = openModalLayer(element, hasEscape ? () => escape.current?.() : undefined, opener.current);
    return () => layer.close();
  }, [ref, hasEscape, active]);
}
