// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { BaseViewModel } from '../../core/base/base-view-model';
import { BaseView } from './BaseView';
import { OverlayStack } from './overlay-stack';
import { OverlayStackContext } from './page-context';

/**
 * The smallest model with something to see: bump changes the count and notifies, so the text on
 * screen tells whether the view followed.
 */
class Counter extends BaseViewModel {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Page({ model, ready }: { model: Counter; ready: (m: Counter) => void }) {
  return (
    <OverlayStackContext.Provider value={stack}>
      <BaseView model={model} onModelReady={ready} builder={(_ctx, m) => <span data-testid="count">{`${m.count}`}</span>} />
    </OverlayStackContext.Provider>
  );
}
/**
 * Page refers to this constant before its declaration, which works because Page reads it only when
 * rendered, after the module has finished loading.
 */
const stack = new OverlayStack();

test('redraws on every notification and makes the model ready once', () => {
  const model = new Counter();
  const ready = vi.fn();
  const view = render(<Page model={model} ready={ready} />);
  act(() => model.bump());
  act(() => model.bump());
  expect(screen.getByTestId('count').textContent).toBe('2');
  view.rerender(<Page model={model} ready={ready} />);
  expect(ready).toHaveBeenCalledExactlyOnceWith(model);
});

test('a rebuild with a new instance keeps the instance bound first', () => {
  const first = new Counter();
  const second = new Counter();
  // A count unlike the first model's 0 makes a wrong switch to this instance visible at once.
  second.count = 99;
  const ready = vi.fn();
  const view = render(<Page model={first} ready={ready} />);
  view.rerender(<Page model={second} ready={ready} />);
  expect(screen.getByTestId('count').textContent).toBe('0');
  // This raises the second count to 100, yet the screen stays at 0 because the view listens to the
  // first instance.
  act(() => second.bump());
  expect(screen.getByTestId('count').textContent).toBe('0');
  act(() => first.bump());
  expect(screen.getByTestId('count').textContent).toBe('1');
  expect(ready).toHaveBeenCalledExactlyOnceWith(first);
});

test('the model is disposed when the page goes, and then notifies nobody', () => {
  vi.useFakeTimers();
  const model = new Counter();
  const listener = vi.fn();
  const view = render(<Page model={model} ready={() => model.addListener(listener)} />);
  view.unmount();
  // Unmounting only schedules the disposal in a zero timeout, so the model is not yet disposed
  // until the timers run.
  vi.runAllTimers();
  expect(model.disposed).toBe(true);
  // The listener was added by the test and never removed, so its silence has to come from the
  // disposed model, not from the view having let go.
  model.bump();
  expect(listener).not.toHaveBeenCalled();
});
