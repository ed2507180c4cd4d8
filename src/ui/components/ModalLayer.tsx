import { useRef, type ReactNode } from 'react';
import { useModalLayer } from '../hooks/useModalLayer';

/** Wraps a layer drawn over the tabs (it keeps its own layout) so that it owns focus while it shows. */
export function ModalLayer({ onEscape, children }: { onEscape?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, onEscape);
  return (
    <div ref={ref} className="modal-layer">
      {children}
    </div>
  );
}
