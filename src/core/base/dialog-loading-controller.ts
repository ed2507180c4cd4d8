/*
 * Carries the close signal to an open dialog: `dismissDialog` lowers `isShowing` before notifying,
 * because listeners test that flag to decide whether to close.
 */
import { ChangeNotifier } from './change-notifier';

/** Tells an open progress dialog when to close. */
export class DialogLoadingController extends ChangeNotifier {
  isShowing = true;
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  dismissDialog(): void {
    this.isShowing = false;
    this.callListeners();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    super.dispose();
  }
}
