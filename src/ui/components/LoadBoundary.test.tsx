// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsDe } from '../../core/l10n/app-localizations-de';
import { LocalizationsContext } from '../l10n/localizations-context';
import { isLoadError } from './load-error';
import { LoadBoundary } from './LoadBoundary';
import { preloadable } from './preloadable';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function, so each failed attempt gets a fresh error. The wording matters, because load errors
 * are recognised by their message.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/Cells-x1.js');

/**
 * Stands for an error boundary further up: it shows the message of whatever LoadBoundary lets
 * through. An empty string means nothing was caught, so the errors used here need a message.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string }> {
  override state = { caught: '' };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught !== '' ? <p data-testid="outer">{this.state.caught}</p> : this.props.children;
  }
}

describe('isLoadError', () => {
  // The last row shares its opening words with the first: "Failed to fetch" alone must not count,
  // or a failed data request would be taken for a screen that did not load.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://x/a.js', true],
    ['Firefox', 'error loading dynamically imported module: https://x/a.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['Vite stylesheet preload', 'Unable to preload CSS for /assets/a.css', true],
    ['a fault in a screen', "Cannot read properties of undefined (reading 'soc')", false],
    ['a fetch of data, not code', 'Failed to fetch', false],
  ])('%s: %s', (_, message, expected) => {
    expect(isLoadError(new Error(message))).toBe(expected);
  });
});

describe('LoadBoundary', () => {
  it('shows a message instead of an empty screen, and "Try again" loads the screen once the network is back', async () => {
    // The failures are intended, so their console output is muted; restoreAllMocks brings the
    // console back after the test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    // The flag is read on each call, so setting it later changes the outcome of the next attempt
    // for the same screen.
    const load = vi.fn(() => (online ? Promise.resolve(() => <p>Cells screen</p>) : Promise.reject(offline())));
    const screen = preloadable(load);
    const view = render(
      <LoadBoundary fallback={<p>loading</p>}>
        <screen.Component />
      </LoadBoundary>,
    );
    expect(await view.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining('This screen could not be loaded.'));
    // Kept as a number because the boundary may try once or twice while offline; the final count
    // is measured from here.
    const triesOffline = load.mock.calls.length;
    // Each attempt tries the network a bounded number of times, never in a loop.
    expect(triesOffline).toBeLessThanOrEqual(2);
    online = true;
    // The asynchronous act waits for the new load to settle and the screen to be drawn.
    await act(async () => {
      fireEvent.click(view.getByText('Try again'));
    });
    expect(await view.findByText('Cells screen')).toBeTruthy();
    expect(view.queryByRole('alert')).toBeNull();
    // The retry costs exactly one more load: after 2 offline attempts the total is 3.
    expect(load).toHaveBeenCalledTimes(triesOffline + 1);
  });

  it('a preload that failed during the splash is tried again when the screen is opened', async () => {
    // The first call fails and any later one succeeds, so the screen can appear only if load is
    // called again.
    const load = vi.fn<() => Promise<() => ReactNode>>().mockRejectedValueOnce(offline()).mockResolvedValue(() => <p>Dashboard</p>);
    const screen = preloadable(load);
    // Awaited before rendering, so the failure is already settled when the screen mounts. If the
    // rejected promise were kept and reused, the screen would fail as well.
    await expect(screen.preload()).rejects.toThrow(/dynamically imported/);
    const view = render(
      <LoadBoundary fallback={null}>
        <screen.Component />
      </LoadBoundary>,
    );
    // Nothing is tapped before this: opening the screen is enough to start the second attempt.
    expect(await view.findByText('Dashboard')).toBeTruthy();
  });

  it('speaks the language in effect', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects on each attempt, so the message stays up to be read.
    const screen = preloadable<object>(() => Promise.reject(offline()));
    const view = render(
      <LocalizationsContext.Provider value={{ locale: 'de', texts: appLocalizationsDe }}>
        <LoadBoundary fallback={null}>
          <screen.Component />
        </LoadBoundary>
      </LocalizationsContext.Provider>,
    );
    expect((await view.findByRole('alert')).textContent).toContain(appLocalizationsDe.screenLoadFailed);
    expect(view.getByRole('button').textContent).toBe(appLocalizationsDe.screenLoadRetry);
  });

  it('passes any other error on, as if it were not there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails while rendering, with a message that does not look like a load error.
    function Broken(): ReactNode {
      throw new Error('a fault in the screen');
    }
    const view = render(
      <Outer>
        <LoadBoundary fallback={null}>
          <Broken />
        </LoadBoundary>
      </Outer>,
    );
    // The outer boundary receives the original message unchanged, and the missing alert shows that
    // LoadBoundary did not put up its own text.
    expect((await view.findByTestId('outer')).textContent).toBe('a fault in the screen');
    expect(view.queryByRole('alert')).toBeNull();
  });
});
