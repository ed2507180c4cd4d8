import type { ReactNode } from 'react';
import { useOverlayRoute } from './overlay-route-context';
import type { OverlayRoute } from './overlay-stack';
import type { PageContext } from './page-context';

export const DIALOG_TRANSITION_MS = 200;
/** The label for the dimmed area that closes a dialog when tapped, in the calling page's language. */
const barrierLabel = (context: PageContext) => context.texts.dismiss;

export interface MiddleDialogProps {
  child: ReactNode;
  /** Whether the back key closes the dialog. */
  canPop: boolean;
}

/**
 * Opens a dialog route over the app with a dimming barrier (a tap on it closes the dialog) and the
 * app's scale transition; resolves with the dialog's result once it has closed.
 */
export function showAnimationDialog<T = unknown>(
  context: PageContext,
  builder: (route: OverlayRoute) => ReactNode,
  options: { canPop?: boolean } = {},
): Promise<T | undefined> {
  const { closed } = context.overlays.push({
    render: (route) => <DialogRouteFrame label={barrierLabel(context)}>{builder(route)}</DialogRouteFrame>,
    canPop: options.canPop ?? true,
    barrier: { dismissible: true, label: barrierLabel(context) },
    exitMs: DIALOG_TRANSITION_MS,
  });
  return closed as Promise<T | undefined>;
}

/** The dialog page: barrier, safe area and the scaled content. */
function DialogRouteFrame({ label, children }: { label: string; children: ReactNode }) {
  const { route, closing } = useOverlayRoute();
  return (
    <div className={`dialog-route${closing ? ' dialog-route--closing' : ''}`}>
      {/* Out of the Tab order: by keyboard, Escape closes the dialog. */}
      <button type="button" className="dialog-barrier" aria-label={label} tabIndex={-1} onClick={() => route.close()} />
      <div className="dialog-safe-area">
        <div className="dialog-scale">{children}</div>
      </div>
    </div>
  );
}

/** A dialog centred on the screen, laid out as if no on-screen keyboard were shown. */
export function MiddleDialog({ child }: MiddleDialogProps) {
  return <div className="middle-dialog">{child}</div>;
}

/** Opens `props.child` in a centred dialog over the app's root. */
MiddleDialog.show = (context: PageContext, props: MiddleDialogProps): void => {
  void showAnimationDialog(context, () => <MiddleDialog {...props} />, { canPop: props.canPop });
};
