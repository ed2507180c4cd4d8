import { createContext, useContext, useMemo } from 'react';
import { appLocalizationsEn, type AppLocalizations } from '../../core/l10n/app-localizations';
import { textsOrBlank } from '../../core/l10n/blank-texts';
import type { DialogHost, LoadingRoute } from '../../core/base/dialog-host';
import { useAppLocalizations } from '../hooks/useAppLocalizations';
import { pushLoadingRoute } from './Loading';
import type { OverlayStack } from './overlay-stack';

export const OverlayStackContext = createContext<OverlayStack | undefined>(undefined);

/** Where a page opens its dialogs, and the texts in effect on that page. */
export interface PageContext extends DialogHost {
  readonly overlays: OverlayStack;
  /** Every text empty until the language's texts are loaded, so no screen needs a fallback. */
  readonly texts: AppLocalizations;
}

export function createPageContext(overlays: OverlayStack, texts: AppLocalizations | undefined): PageContext {
  return {
    overlays,
    texts: textsOrBlank(texts, appLocalizationsEn),
    pushLoading: (route: LoadingRoute) => pushLoadingRoute(overlays, route),
  };
}

export function useOverlayStack(): OverlayStack {
  const stack = useContext(OverlayStackContext);
  if (!stack) throw new TypeError('useOverlayStack needs an OverlayStackContext provider above it');
  return stack;
}

/** The calling page's context for dialogs (the progress dialog, centred dialogs). */
export function usePageContext(): PageContext {
  const overlays = useOverlayStack();
  const texts = useAppLocalizations();
  return useMemo(() => createPageContext(overlays, texts), [overlays, texts]);
}
