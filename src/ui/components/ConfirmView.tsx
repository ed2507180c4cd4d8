/*
 * Asks a question on a card and turns the first tap on either button into the outcome. Both
 * buttons lead to one function, which closes the overlay route and, for Confirm, calls the
 * callback. The route comes from the overlay the card is shown in, the button labels from the
 * calling page.
 */
import { useRef, type ReactNode } from 'react';
import type { PageContext } from './page-context';
import { useOverlayRoute } from './overlay-route-context';

export interface ConfirmViewProps {
  title: string;
  /** What the user is asked to confirm. */
  children?: ReactNode;
  hostContext: PageContext;
  onConfirm: () => void;
}

/** A card with a question and Cancel / Confirm; shown inside `MiddleDialog`. Confirm acts once. */
export function ConfirmView({ title, children, hostContext, onConfirm }: ConfirmViewProps) {
  const { route } = useOverlayRoute();
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // through.
  const finished = useRef(false);
  const texts = hostContext.texts;
  const close = (confirmed: boolean) => {
    if (finished.current) return;
    finished.current = true;
    // The close is requested before the callback runs, in the same tap and with no delay, unlike
    // the input dialog.
    route.close();
    if (confirmed) onConfirm();
  };
  return (
    <div className="dialog-input-view confirm-view" role="dialog" aria-modal="true" aria-label={title}>
      <div className="dialog-input-view__title">{title}</div>
      {children && <div className="confirm-view__body">{children}</div>}
      <div className="dialog-input-view__rule" />
      <div className="dialog-input-view__buttons">
        <button type="button" className="dialog-input-view__cancel" onClick={() => close(false)}>
          {texts.cancel}
        </button>
        <div className="dialog-input-view__upright" />
        <button type="button" className="dialog-input-view__confirm" onClick={() => close(true)}>
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}
