import { useSyncExternalStore } from 'react';
import { useTexts } from '../hooks/useTexts';
import type { UpdateNotice } from './update-notice';

/** A bar over the tab bar when a new build is ready: "Reload" switches to it, "Later" keeps this one. */
export function UpdatePrompt({ notice }: { notice: UpdateNotice }) {
  const texts = useTexts();
  useSyncExternalStore(
    (onChange) => notice.subscribe(onChange),
    () => notice.version,
  );
  // The region stays on the page, so that the message is announced when it appears.
  return (
    <div className="update-prompt-region" role="status" aria-live="polite" data-stays-live>
      {notice.updateReady && (
        <div className="update-prompt" data-testid="update-prompt">
          <span className="update-prompt__text">{texts.updateReady}</span>
          <button type="button" className="update-prompt__later" onClick={() => notice.dismiss()}>
            {texts.updateLater}
          </button>
          <button
            type="button"
            className="update-prompt__reload"
            data-testid="update-reload"
            onClick={() => void notice.reload().catch((error: unknown) => console.error('[app] the update did not start', error))}
          >
            {texts.updateReload}
          </button>
        </div>
      )}
    </div>
  );
}
