import { ChangeNotifier } from './change-notifier';
import { DialogLoadingController } from './dialog-loading-controller';
import type { DialogHost } from './dialog-host';

const LATE_CHECK_MS = 10_000;

/** Base of the app's controllers: listeners that fall silent after dispose, and the progress dialog. */
export class BaseViewModel extends ChangeNotifier {
  disposed = false;
  loadingController: DialogLoadingController | undefined;
  private lateChecks = new Set<ReturnType<typeof setTimeout>>();

  notifyListeners(): void {
    if (this.disposed) return;
    this.callListeners();
  }

  /**
   * Opens the progress dialog over `context`; resolves once it has closed. `canPop` false: neither the
   * back key nor Escape closes it (work that must be seen to its end, such as a parameter write).
   */
  async showProgressDialog(context: DialogHost, canPop = true): Promise<void> {
    if (!this.loadingController) this.loadingController = new DialogLoadingController();
    const controller = this.loadingController;
    try {
      await context.pushLoading({
        controller,
        canPop,
        onDismissed: () => {
          if (this.loadingController === controller) this.loadingController = undefined;
        },
      });
    } catch (error) {
      console.error('[ui] progress dialog failed', error);
    }
    // A later dialog of this view model that is still up 10 s after this one closed is closed too.
    const check = setTimeout(() => {
      this.lateChecks.delete(check);
      if (this.loadingController?.isShowing) this.dismissProgressDialog();
    }, LATE_CHECK_MS);
    this.lateChecks.add(check);
  }

  dismissProgressDialog(): void {
    try {
      this.loadingController?.dismissDialog();
    } catch (error) {
      console.error('[ui] closing the progress dialog failed', error);
    }
    this.loadingController = undefined;
  }

  override dispose(): void {
    for (const t of this.lateChecks) clearTimeout(t);
    this.lateChecks.clear();
    super.dispose();
    this.disposed = true;
  }
}
