/*
 * Tests the view model's notifications and the life of its progress dialog under fake timers.
 * `TestDialogHost` stands in for the navigator: it keeps the open routes as a stack, starts each
 * route's `LoadingProgressState` after 16 ms and pops 16 ms after being asked. A dismissal
 * therefore travels from the view model through the shared controller to that state, and back
 * through the pop to `onDismissed`. The tests step the clock by hand to look at the moments
 * between these stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from './base-view-model';
import { LoadingProgressState } from './loading-progress-state';
import type { DialogHost, LoadingRoute } from './dialog-host';

/** A navigator that shows progress routes the way the app's overlay does, with frame-end pops. */
class TestDialogHost implements DialogHost {
  /**
   * Used as a stack: the last entry is the dialog on top.
   */
  open: { route: LoadingRoute; state: LoadingProgressState; close: () => void }[] = [];
  pushLoading(route: LoadingRoute): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        route,
        state: undefined as unknown as LoadingProgressState,
        // `onRemoved` runs before `resolve`, so the view model has already dropped its controller
        // when `showProgressDialog` resumes. Filtering by identity makes closing an entry twice
        // harmless to the others.
        close: () => {
          this.open = this.open.filter((e) => e !== entry);
          entry.state.onRemoved();
          resolve();
        },
      };
      // Assigned after `entry` exists because `close` and the state refer to each other. The
      // deferred pop takes whatever is on top when it fires, not this entry in particular.
      entry.state = new LoadingProgressState(route, () => setTimeout(() => this.popTop(), 16));
      this.open.push(entry);
      // The content is built a frame after the push.
      setTimeout(() => entry.state.start(), 16);
    });
  }
  popTop(): void {
    this.open[this.open.length - 1]?.close();
  }
  back(): void {
    const top = this.open[this.open.length - 1];
    // A route pushed with `canPop` false stays open here, as `top.close()` is skipped.
    if (top?.state.canPop) top.close();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BaseViewModel', () => {
  it('notifies listeners until disposed, then nobody', () => {
    const vm = new BaseViewModel();
    const calls: number[] = [];
    vm.addListener(() => calls.push(vm.version));
    vm.notifyListeners();
    vm.notifyListeners();
    vm.dispose();
    vm.notifyListeners();
    // The version is raised before the listeners run, so the first call already reads 1; the call
    // after `dispose` adds nothing.
    expect(calls).toEqual([1, 2]);
    expect(vm.disposed).toBe(true);
  });

  it('opens and closes the progress dialog', async () => {
    const vm = new BaseViewModel();
    const host = new TestDialogHost();
    const closed = vi.fn();
    void vm.showProgressDialog(host).then(closed);
    expect(host.open).toHaveLength(1);
    expect(vm.loadingController?.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    vm.dismissProgressDialog();
    // The reference goes at once, while the route itself stays open until the deferred pop 16 ms
    // later.
    expect(vm.loadingController).toBeUndefined();
    await vi.advanceTimersByTimeAsync(16);
    expect(host.open).toHaveLength(0);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a second dialog shares the controller and one dismiss closes both', async () => {
    const vm = new BaseViewModel();
    const host = new TestDialogHost();
    void vm.showProgressDialog(host);
    void vm.showProgressDialog(host);
    expect(host.open.map((e) => e.route.controller)).toEqual([vm.loadingController, vm.loadingController]);
    await vi.advanceTimersByTimeAsync(16);
    vm.dismissProgressDialog();
    // Both contents listen to the one controller, so a single dismissal schedules two pops: the
    // first closes the upper dialog, the second the lower.
    await vi.advanceTimersByTimeAsync(50);
    expect(host.open).toHaveLength(0);
  });

  it('closes a dialog dismissed before its content was built', async () => {
    const vm = new BaseViewModel();
    const host = new TestDialogHost();
    void vm.showProgressDialog(host);
    // Nobody listens to the controller yet. `start` runs at 16 ms, finds `isShowing` already false
    // and schedules the pop for 32 ms, within the 50 ms waited.
    vm.dismissProgressDialog();
    await vi.advanceTimersByTimeAsync(50);
    expect(host.open).toHaveLength(0);
  });

  it('the back key clears the controller, and a later dismiss does nothing', async () => {
    const vm = new BaseViewModel();
    const host = new TestDialogHost();
    void vm.showProgressDialog(host);
    await vi.advanceTimersByTimeAsync(16);
    // Kept in a local because `onDismissed` clears the field when the dialog goes.
    const controller = vm.loadingController!;
    host.back();
    expect(vm.loadingController).toBeUndefined();
    expect(controller.isShowing).toBe(false);
    expect(controller.isDisposed).toBe(true);
    expect(() => vm.dismissProgressDialog()).not.toThrow();
  });

  it('dismiss with no dialog open does nothing', () => {
    expect(() => new BaseViewModel().dismissProgressDialog()).not.toThrow();
  });

  it('a dialog still up 10 s after an earlier one closed is closed', async () => {
    const vm = new BaseViewModel();
    const host = new TestDialogHost();
    void vm.showProgressDialog(host);
    await vi.advanceTimersByTimeAsync(16);
    vm.dismissProgressDialog();
    await vi.advanceTimersByTimeAsync(50);
    void vm.showProgressDialog(host);
    // The first dialog closes at 32 ms, which sets its late check for 10,032 ms. The second opens
    // at 66 ms, so this step ends at 9,066 ms, before the check; the next ends at 10,166 ms, after
    // the check and its 16 ms pop.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(host.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(host.open).toHaveLength(0);
  });

  it('a failing dialog host is logged and swallowed', async () => {
    const vm = new BaseViewModel();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await vm.showProgressDialog({ pushLoading: () => Promise.reject(new Error('no navigator')) });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
