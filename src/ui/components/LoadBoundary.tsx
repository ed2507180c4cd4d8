import { Component, Suspense, type ReactNode } from 'react';
import { appLocalizationsEn } from '../../core/l10n/app-localizations';
import { useTexts } from '../hooks/useTexts';
import { LoadAttempt } from './load-attempt';
import { isLoadError } from './load-error';

interface LoadBoundaryProps {
  /** Shown while the code loads. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * The wait for a screen's code, and what shows when it does not come: a message and "Try again",
 * instead of an empty app. Any other error goes on up, as it would without this boundary.
 */
interface LoadBoundaryState {
  failed: unknown;
  attempt: number;
}

export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = { failed: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<LoadBoundaryState> {
    return { failed: error ?? new Error('a screen failed') };
  }

  override componentDidCatch(error: unknown): void {
    if (isLoadError(error)) console.warn('[app] a screen could not be loaded', error);
  }

  private readonly retry = () => this.setState((state) => ({ failed: undefined, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === undefined)
      return (
        <LoadAttempt.Provider value={this.state.attempt}>
          <Suspense fallback={this.props.fallback}>{this.props.children}</Suspense>
        </LoadAttempt.Provider>
      );
    if (!isLoadError(failed)) throw failed;
    return <LoadFailed onRetry={this.retry} />;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const loaded = useTexts();
  // The language's own texts may be what did not load: English then.
  const texts = loaded.screenLoadFailed === '' ? appLocalizationsEn : loaded;
  return (
    <div className="load-failed" role="alert" data-testid="load-failed">
      <p className="load-failed__text">{texts.screenLoadFailed}</p>
      <button type="button" className="load-failed__retry" onClick={onRetry}>
        {texts.screenLoadRetry}
      </button>
    </div>
  );
}
