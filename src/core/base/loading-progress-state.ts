import type { LoadingRoute } from './dialog-host';

/**
 * The behaviour of the progress dialog's content, apart from drawing it: it pops its route once its
 * controller stops showing, and on removal marks the controller closed, disposes it and reports back.
 * `schedulePop` must defer the pop to the end of the current frame.
 */
export class LoadingProgressState {
  private unlisten: (() => void) | undefined;
  private removed = false;

  constructor(
    private readonly route: LoadingRoute,
    private readonly schedulePop: () => void,
  ) {}

  start(): void {
    const { controller } = this.route;
    if (!controller.isShowing) {
      this.schedulePop();
      return;
    }
    if (controller.isDisposed) return;
    this.unlisten = controller.addListener(() => {
      if (!controller.isShowing) this.schedulePop();
    });
  }

  /** Whether the back key may close the dialog. */
  get canPop(): boolean {
    return this.route.canPop;
  }

  /** Call when the content leaves the screen, however it was closed. */
  onRemoved(): void {
    if (this.removed) return;
    this.removed = true;
    this.unlisten?.();
    const { controller } = this.route;
    controller.isShowing = false;
    controller.dispose();
    this.route.onDismissed();
  }
}
