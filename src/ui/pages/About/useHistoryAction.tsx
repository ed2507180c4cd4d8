import { ownerNames } from '../../../core/names/owner-names';
import { useEffect, useState } from 'react';
import { seeHistory, type HistoryPackChoice } from '../../../core/about/about-actions';
import { AppState } from '../../../core/app-state';
import { DBManager } from '../../../core/history/db-manager';
import { historyFailureText } from '../../../core/history/history-failure-text';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { AppViewModel } from '../../../core/link/app-view-model';
import type { Toaster } from '../../../core/ports/toast';
import { MiddleDialog } from '../../components/MiddleDialog';
import type { PageContext } from '../../components/page-context';
import { preloadHistoryPage } from './HistoryRoute';
import { formatDateTime } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { loadPackNames } from '../Home/pack-names';
import { PackChooser } from './PackChooser';

/**
 * The About tab's History button: which pack (asked when several are connected), a spinner on the
 * button from the tap until the page opens, and the store's failure, in words, for as long as it lasts.
 */
export function useHistoryAction(model: AppViewModel, context: PageContext, toaster: Toaster, texts: AppLocalizations, openHistory: (macAddr: string, name: string) => void) {
  const [opening, setOpening] = useState(false);
  const names = useKeptPackNames();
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
      nameOf: (macAddr) => model.knownDevices.find((r) => r.macAddr === macAddr)?.device.advertisedName || names[macAddr.toUpperCase()],
      choosePack: (packs, onChosen) => {
        setOpening(false);
        const rowOf = (choice: HistoryPackChoice) => ({ ...choice, name: ownerNames().nameOf(choice.macAddr, choice.name), note: choiceNote(choice, texts) });
        MiddleDialog.show(context, { canPop: true, child: <PackChooser title={texts.historyChoosePack} packs={packs} rowOf={rowOf} onChosen={(choice) => (setOpening(true), onChosen(choice))} /> });
      },
    }).finally(() => setOpening(false));
  };

  return { onHistory, opening, notice: failure ? historyFailureText(failure, texts) : undefined };
}

/** "Linked now", or when the pack's newest row was written. */
function choiceNote(choice: HistoryPackChoice, texts: AppLocalizations): string | undefined {
  if (choice.linked) return texts.historyPacks.linkedNow;
  return choice.lastMs === undefined ? undefined : fillTemplate(texts.historyPacks.lastSeen, { time: formatDateTime(choice.lastMs, texts.localeName) });
}

/** The names of packs linked before, so that a pack away from the phone is offered by its name. */
function useKeptPackNames(): Readonly<Record<string, string>> {
  const [names, setNames] = useState<Record<string, string>>({});
  useEffect(() => {
    let gone = false;
    const store = AppState.preferences;
    if (store) void loadPackNames(store).then((known) => !gone && setNames(known));
    return () => {
      gone = true;
    };
  }, []);
  return names;
}
