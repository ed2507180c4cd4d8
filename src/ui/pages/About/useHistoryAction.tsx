import { useEffect, useState } from 'react';
import { seeHistory } from '../../../core/about/about-actions';
import { DBManager } from '../../../core/history/db-manager';
import { historyFailureText } from '../../../core/history/history-failure-text';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { AppViewModel } from '../../../core/link/app-view-model';
import type { Toaster } from '../../../core/ports/toast';
import { MiddleDialog } from '../../components/MiddleDialog';
import type { PageContext } from '../../components/page-context';
import { preloadHistoryPage } from './HistoryRoute';
import { PackChooser } from './PackChooser';

/**
 * The About tab's History button: which pack (asked when several are connected), a spinner on the
 * button from the tap until the page opens, and the store's failure, in words, for as long as it lasts.
 */
export function useHistoryAction(model: AppViewModel, context: PageContext, toaster: Toaster, texts: AppLocalizations, openHistory: (macAddr: string) => void) {
  const [opening, setOpening] = useState(false);
  const [failure, setFailure] = useState(DBManager.db.failure);
  // The history page's code loads while the About tab sits idle, so that a tap waits for data only.
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 300));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => preloadHistoryPage());
    return () => cancel(handle);
  }, []);
  useEffect(() => {
    const db = DBManager.db;
    setFailure(db.failure);
    return db.subscribe(() => setFailure(db.failure));
  }, []);

  const onHistory = () => {
    if (opening) return;
    setOpening(true);
    preloadHistoryPage();
    void seeHistory({
      linkedDevices: model.linkedDevices,
      toaster,
      texts,
      openHistory,
      choosePack: (packs, onChosen) => {
        setOpening(false);
        MiddleDialog.show(context, { canPop: true, child: <PackChooser title={texts.historyChoosePack} packs={packs} onChosen={(record) => (setOpening(true), onChosen(record))} /> });
      },
    }).finally(() => setOpening(false));
  };

  return { onHistory, opening, notice: failure ? historyFailureText(failure, texts) : undefined };
}
