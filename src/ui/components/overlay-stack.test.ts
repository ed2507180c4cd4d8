/*
 * Runs a new OverlayStack in each test through push, close and back presses, checking the entry
 * list, the `closed` promise and what subscribers see. Without `exitMs` an entry leaves within the
 * `close` call itself, so those tests check the list straight away and await only the promise.
 * With `exitMs` the removal hangs on a timer, which fake time steps through.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OverlayStack } from './overlay-stack';

// Runs even when an assertion throws midway, so fake time can't carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('OverlayStack', () => {
  test('push and close: the result arrives after the entry has left, clean-up runs once', async () => {
    const stack = new OverlayStack();
    const removed = vi.fn();
    const { route, closed } = stack.push({ render: () => null, canPop: true, onRemoved: removed });
    expect(stack.top?.id).toBe(route.id);
    route.close('done');
    // The first close has already taken the entry out, so this one finds nothing and can't replace
    // 'done'.
    route.close('again');
    await expect(closed).resolves.toBe('done');
    expect(stack.all).toHaveLength(0);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  test('an entry with an exit transition stays drawn, marked closing, until it ends', async () => {
    vi.useFakeTimers();
    const stack = new OverlayStack();
    const { route, closed } = stack.push({ render: () => null, canPop: true, exitMs: 200 });
    route.close();
    expect(stack.all[0].closing).toBe(true);
    // `top` skips closing entries, so a back press during the transition can't hit this one,
    // though `all` still draws it.
    expect(stack.top).toBeUndefined();
    vi.advanceTimersByTime(199);
    expect(stack.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stack.all).toHaveLength(0);
    await expect(closed).resolves.toBeUndefined();
  });

  test('closing one entry leaves the one above it in place', () => {
    const stack = new OverlayStack();
    const below = stack.push({ render: () => null, canPop: true });
    const above = stack.push({ render: () => null, canPop: true });
    below.route.close();
    expect(stack.all.map((e) => e.id)).toEqual([above.route.id]);
  });

  test('back closes the top entry when it allows it, and is used up either way', () => {
    const stack = new OverlayStack();
    expect(stack.handleBack()).toBe(false);
    const pinned = stack.push({ render: () => null, canPop: false });
    const poppable = stack.push({ render: () => null, canPop: true });
    expect(stack.handleBack()).toBe(true);
    expect(stack.has(poppable.route.id)).toBe(false);
    // `canPop` false keeps the entry but still returns true, so the press isn't offered to
    // anything below the stack.
    expect(stack.handleBack()).toBe(true);
    expect(stack.has(pinned.route.id)).toBe(true);
  });

  test('every change bumps the version and reaches subscribers', () => {
    const stack = new OverlayStack();
    const seen: number[] = [];
    const unsubscribe = stack.subscribe(() => seen.push(stack.version));
    const { route } = stack.push({ render: () => null, canPop: true });
    route.close();
    unsubscribe();
    stack.push({ render: () => null, canPop: true });
    // The push gives 1; the close gives 2 when the entry is marked closing and 3 when it leaves
    // the list, even without a transition.
    expect(seen).toEqual([1, 2, 3]);
  });

  test('a failing clean-up is logged and the result still arrives', async () => {
    const stack = new OverlayStack();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { route, closed } = stack.push({
      render: () => null,
      canPop: true,
      onRemoved: () => {
        throw new Error('boom');
      },
    });
    route.close(1);
    // The throw is caught before the promise is resolved, so the caller still gets 1.
    await expect(closed).resolves.toBe(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
