// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BaseViewModel } from '../../core/base/base-view-model';
import { OverlayOutlet } from './OverlayOutlet';
import { OverlayStack } from './overlay-stack';
import { createPageContext } from './page-context';

let stack: OverlayStack;
let vm: BaseViewModel;

beforeEach(() => {
  // The fake clock goes in before the outlet renders, so the 100 ms fallback timer behind each pop
  // is set on it and runs only when settle moves time on.
  vi.useFakeTimers();
  stack = new OverlayStack();
  vm = new BaseViewModel();
  render(<OverlayOutlet stack={stack} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const context = () => createPageContext(stack, undefined);
const spinners = () => document.querySelectorAll('[data-testid=loading]').length;
/** Lets effects run, then the end-of-frame pops. */
const settle = async () => {
  await act(async () => {
    // 150 ms is past the 100 ms fallback, so a waiting pop has run even if no animation frame
    // came.
    await vi.advanceTimersByTimeAsync(150);
  });
};

describe('the progress dialog over a page', () => {
  test('opens over the page and takes every touch; a dismiss closes it and clears the controller', async () => {
    const shown = vm.showProgressDialog(context());
    await settle();
    expect(spinners()).toBe(1);
    // Kept in a local because the dismiss clears the field on the view model, and the controller's
    // final state is checked later.
    const controller = vm.loadingController!;
    expect(controller.isShowing).toBe(true);
    act(() => vm.dismissProgressDialog());
    // Checked before settling: the field is cleared at once, while the spinner leaves only with
    // the end-of-frame pop.
    expect(vm.loadingController).toBeUndefined();
    await settle();
    expect(spinners()).toBe(0);
    expect(controller.isDisposed).toBe(true);
    await expect(shown).resolves.toBeUndefined();
  });

  test('a second open while one shows adds one more bound to the same controller; one dismiss closes both', async () => {
    // Not awaited, since the promise stays pending until the route has closed and the test would
    // hang here.
    void vm.showProgressDialog(context());
    const first = vm.loadingController;
    void vm.showProgressDialog(context());
    expect(vm.loadingController).toBe(first);
    await settle();
    expect(spinners()).toBe(2);
    act(() => vm.dismissProgressDialog());
    await settle();
    expect(spinners()).toBe(0);
  });

  test('dismissed at once, before its content was built, it still closes', async () => {
    let removed = false;
    void vm.showProgressDialog(context()).then(() => (removed = true));
    // Show and dismiss run with no await between them, so the effect in Loading that calls start
    // has not run yet.
    vm.dismissProgressDialog();
    await settle();
    expect(spinners()).toBe(0);
    expect(removed).toBe(true);
  });

  test('the back key closes it and clears the controller; a later dismiss does nothing', async () => {
    void vm.showProgressDialog(context());
    await settle();
    const controller = vm.loadingController!;
    act(() => {
      // True means the key was used up; on false the outlet hands it to the next back handler.
      expect(stack.handleBack()).toBe(true);
    });
    await settle();
    expect(spinners()).toBe(0);
    expect(vm.loadingController).toBeUndefined();
    expect(controller.isShowing).toBe(false);
    // Spied on only after the back key has closed the dialog, so a call recorded here could come
    // only from the later dismiss.
    const dismissSpy = vi.spyOn(controller, 'dismissDialog');
    vm.dismissProgressDialog();
    expect(dismissSpy).not.toHaveBeenCalled();
  });

  test('closing it removes only itself, not a dialog opened above it', async () => {
    void vm.showProgressDialog(context());
    await settle();
    // Pushed straight onto the stack, so the progress route is no longer the top entry and popping
    // the top would remove the wrong one.
    stack.push({ render: () => <div data-testid="above" />, canPop: true });
    await settle();
    act(() => vm.dismissProgressDialog());
    await settle();
    expect(spinners()).toBe(0);
    expect(document.querySelectorAll('[data-testid=above]')).toHaveLength(1);
  });
});
