// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from '../../core/l10n/app-localizations';
import { LocalizationsContext } from '../l10n/localizations-context';
import { UpdateNotice } from './update-notice';
import { UpdatePrompt } from './UpdatePrompt';

// The queries search the whole document body, so a prompt left mounted by one test would also be
// found by the next.
afterEach(cleanup);

/**
 * Provides the English texts through the context, which lets the tests find the buttons by their
 * labels.
 */
const inEnglish = (notice: UpdateNotice) =>
  render(
    <LocalizationsContext.Provider value={{ locale: 'en', texts: appLocalizationsEn }}>
      <UpdatePrompt notice={notice} />
    </LocalizationsContext.Provider>,
  );

describe('UpdatePrompt', () => {
  it('shows nothing until a new version is ready, then "Reload" switches to it', async () => {
    const notice = new UpdateNotice();
    const view = inEnglish(notice);
    expect(view.queryByTestId('update-prompt')).toBeNull();
    const apply = vi.fn(async () => undefined);
    act(() => notice.newVersionReady(apply));
    expect(view.getByTestId('update-prompt').textContent).toContain('A new version of the app is ready.');
    // The async act also lets the promise started by the click settle before the calls are
    // counted.
    await act(async () => {
      fireEvent.click(view.getByText('Reload'));
    });
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('"Later" hides the prompt and keeps this version', () => {
    const notice = new UpdateNotice();
    const apply = vi.fn(async () => undefined);
    // Made ready before the render, unlike in the test above, so the prompt has to come from the
    // first read of the notice and not from a change event.
    notice.newVersionReady(apply);
    const view = inEnglish(notice);
    fireEvent.click(view.getByText('Later'));
    expect(view.queryByTestId('update-prompt')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('lives in a polite live region that is on the page from the start', () => {
    const view = inEnglish(new UpdateNotice());
    // This notice has no update, so the region is found while it is still empty.
    expect(view.container.querySelector('[role=status][aria-live=polite]')).not.toBeNull();
  });
});
