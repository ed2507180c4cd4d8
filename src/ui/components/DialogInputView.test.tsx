// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appLocalizationsEn } from '../../core/l10n/app-localizations';
import { CONFIRM_DELAY_MS, DialogInputView } from './DialogInputView';
import { DIALOG_TRANSITION_MS, MiddleDialog } from './MiddleDialog';
import { OverlayOutlet } from './OverlayOutlet';
import { OverlayStack } from './overlay-stack';
import { createPageContext, type PageContext } from './page-context';

let stack: OverlayStack;
let context: PageContext;
let onConfirm: ReturnType<typeof vi.fn<(text: string) => void>>;

/**
 * Opens the dialog through the real stack. The context is read at the time of the call, so a test
 * may replace it first, and the given props are spread last so that they win over the defaults.
 */
function open(props: { secret?: boolean; title?: string } = {}) {
  act(() =>
    MiddleDialog.show(context, {
      canPop: true,
      child: <DialogInputView hint="please input Password" hostContext={context} onConfirm={onConfirm} {...props} />,
    }),
  );
}

/**
 * Looked up anew on each call, because the field exists only while a dialog is open; before that
 * the result is null despite the cast.
 */
const input = () => document.querySelector('input') as HTMLInputElement;
/**
 * Counts cards still in the document, so a dialog in its closing transition counts until it is
 * removed.
 */
const dialogs = () => document.querySelectorAll('[role=dialog]').length;
/**
 * The asynchronous advance lets promises settle between timers, and act applies the resulting
 * React updates before the test looks at the page.
 */
const after = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  // The fake clock has to be in place before a dialog opens, or its timeouts would run on real
  // time and the advances would miss them.
  vi.useFakeTimers();
  stack = new OverlayStack();
  context = createPageContext(stack, appLocalizationsEn);
  onConfirm = vi.fn<(text: string) => void>();
  // The outlet must get the same stack as the context, otherwise an opened dialog would never be
  // drawn.
  render(<OverlayOutlet stack={stack} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the input dialog in a centred dialog', () => {
  test('title falls back to the hint; buttons carry the host page texts', () => {
    open();
    expect(document.querySelector('.dialog-input-view__title')?.textContent).toBe('please input Password');
    expect(input().placeholder).toBe('please input Password');
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  test('a given title wins over the hint', () => {
    open({ title: 'Cell OVP' });
    expect(document.querySelector('.dialog-input-view__title')?.textContent).toBe('Cell OVP');
  });

  test('without texts on the host page the buttons are empty', () => {
    // Only the texts change: the stack is the one already rendered, so the outlet still shows the
    // dialog.
    context = createPageContext(stack, undefined);
    open();
    const buttons = [...document.querySelectorAll('.dialog-input-view__buttons > button')].map((b) => b.textContent);
    expect(buttons).toEqual(['', '']);
  });

  test('Confirm closes the dialog, then 300 ms later hands over the text', async () => {
    open();
    fireEvent.change(input(), { target: { value: '582913' } });
    fireEvent.click(screen.getByText('Confirm'));
    await after(DIALOG_TRANSITION_MS);
    expect(dialogs()).toBe(0);
    // Time now stands at 299 ms after the tap, one short of the delay, and the next single
    // millisecond triggers the call. The sum needs a transition shorter than the delay.
    await after(CONFIRM_DELAY_MS - DIALOG_TRANSITION_MS - 1);
    expect(onConfirm).not.toHaveBeenCalled();
    await after(1);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('582913');
  });

  test('Confirm with an empty field hands over ""', async () => {
    open();
    fireEvent.click(screen.getByText('Confirm'));
    // No check is passed here, so nothing refuses the empty text.
    await after(CONFIRM_DELAY_MS);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('');
  });

  // Each way out is a function, so its element is looked up only after the dialog has opened. The
  // back key goes straight to the stack, outside any DOM event, and therefore needs its own act.
  test.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['a tap outside the card', () => fireEvent.click(document.querySelector('.dialog-barrier')!)],
    ['the back key', () => act(() => void stack.handleBack())],
  ])('%s closes without confirming', async (_label, dismiss) => {
    open();
    fireEvent.change(input(), { target: { value: 'typed' } });
    dismiss();
    // Well past the 300 ms delay, so a confirmation wrongly scheduled would have arrived by now.
    await after(1000);
    expect(dialogs()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('a password is masked until the user asks to see it', () => {
    open({ secret: true });
    expect(input().type).toBe('password');
    // The button's label names what the next tap does, so it swaps with each one and serves to
    // find the button in either state.
    fireEvent.click(screen.getByLabelText('Show password'));
    expect(input().type).toBe('text');
    fireEvent.click(screen.getByLabelText('Hide password'));
    expect(input().type).toBe('password');
  });

  test('an ordinary value is shown as typed, with no length limit', () => {
    open();
    expect(input().type).toBe('text');
    // The DOM reports -1 when no maxlength attribute is set.
    expect(input().maxLength).toBe(-1);
    expect(screen.queryByLabelText('Show password')).toBeNull();
  });

  test('the keyboard action key confirms too', async () => {
    open({ secret: true });
    fireEvent.change(input(), { target: { value: '123456' } });
    // Submitting the form stands for the Enter key; its handler runs the same confirm function as
    // the button.
    fireEvent.submit(input().form!);
    await after(CONFIRM_DELAY_MS);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('123456');
  });

  test.each([
    ['Confirm twice', ['confirm', 'confirm']],
    ['Confirm three times', ['confirm', 'confirm', 'confirm']],
    ['Confirm then Enter', ['confirm', 'enter']],
    ['Enter then Confirm', ['enter', 'confirm']],
  ])('%s in quick succession hands the text over once', async (_name, taps) => {
    open();
    fireEvent.change(input(), { target: { value: '418362' } });
    // Both elements are taken before the first tap, and no time passes between taps, so the later
    // ones land while the dialog is still closing.
    const confirm = screen.getByText('Confirm');
    const form = input().form!;
    for (const t of taps) {
      if (t === 'confirm') fireEvent.click(confirm);
      else fireEvent.submit(form);
    }
    // Long enough for a second hand-over to show, had a later tap scheduled one.
    await after(CONFIRM_DELAY_MS + DIALOG_TRANSITION_MS + 100);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('418362');
    expect(dialogs()).toBe(0);
  });

  test('Cancel after Confirm does not take the confirmation back, nor calls twice', async () => {
    open();
    fireEvent.change(input(), { target: { value: '1' } });
    fireEvent.click(screen.getByText('Confirm'));
    // Cancel finds the dialog already finished and returns early, leaving the pending hand-over in
    // place.
    fireEvent.click(screen.getByText('Cancel'));
    await after(CONFIRM_DELAY_MS + DIALOG_TRANSITION_MS);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('1');
  });
});

describe('TapButton', () => {
  test('runs its action once however fast it is tapped, and again after the hold', async () => {
    const { TapButton } = await import('./TapButton');
    const { TAP_HOLD_MS } = await import('./one-tap');
    // The action stays pending for 200 ms, which tells a hold counted from its end apart from one
    // counted from the tap.
    const action = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    render(<TapButton onTap={action}>Open</TapButton>);
    const button = screen.getByText('Open');
    for (let i = 0; i < 5; i++) fireEvent.click(button);
    // One millisecond before the hold ends: the five taps at time 0 and the one that follows here
    // amount to a single call.
    await after(200 + TAP_HOLD_MS - 1);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    await after(1);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('TapButton standing for a toggle', () => {
  test('a flipped toggle takes the next tap at once; taps before the flip are still one', async () => {
    const { TapButton } = await import('./TapButton');
    const action = vi.fn();
    // The key stands for the toggle's state, here still off.
    const view = render(<TapButton onTap={action} resetKey={false}>Connect</TapButton>);
    const button = screen.getByText('Connect');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // No time is advanced in this test, so the second call can come only from the changed key and
    // not from a hold running out.
    view.rerender(<TapButton onTap={action} resetKey={true}>Connect</TapButton>);
    fireEvent.click(screen.getByText('Connect'));
    fireEvent.click(screen.getByText('Connect'));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
