import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AlarmNotifications } from '../../../core/alarms/alarm-notifications';
import { alarmLine, alarmTitle } from '../../../core/alarms/alarm-text';
import type { AlarmEvent } from '../../../core/alarms/alarm-monitor';
import { loadAlarmLog, saveAlarmLog } from '../../../core/alarms/alarm-log-store';
import { loadBankSettings } from '../../../core/dashboard/bank-settings';
import { PackBank } from '../../../core/dashboard/pack-bank';
import { ownerNames } from '../../../core/names/owner-names';
import { EnergyStore } from '../../../core/energy/energy-store';
import { DBManager } from '../../../core/history/db-manager';
import type { IndexViewModel } from '../../../core/link/index-view-model';
import { textsInEffect } from '../../../core/l10n/texts-in-effect';
import { useNavigate } from 'react-router-dom';
import { ALARMS_ROUTE, BANK_ROUTE } from '../../routing/route-names';
import { useServices } from '../../services-context';
import { BankContext, holdRunBank, type BankUi } from './bank-context';

/** The alarm log is written to the preference store at most this often. */
const ALARM_SAVE_MS = 5000;

/** Brings back the alarms of the last week and keeps the log in the preference store as it changes. */
function keepAlarmLog(bank: PackBank, preferences: ReturnType<ReturnType<typeof useServices>['openPreferences']>): void {
  preferences.then(
    async (store) => {
      bank.alarms.restore(await loadAlarmLog(store, Date.now()), Date.now());
      let timer: ReturnType<typeof setTimeout> | undefined;
      const save = () => {
        timer = undefined;
        saveAlarmLog(store, bank.alarms.log, Date.now()).catch((error: unknown) => console.warn('[alarms] the log was not kept', error));
      };
      bank.alarms.addListener(() => {
        if (timer === undefined) timer = setTimeout(save, ALARM_SAVE_MS);
      });
    },
    (error: unknown) => console.warn('[alarms] no preference store; the log lasts this run only', error),
  );
}

/**
 * Holds the bank for the tab frame's life: started once with the link controller, given the
 * notifier, the history database for the energy counters and the user's settings, and disposed with
 * the frame. Pushes the bank overview's and the alarm list's pages when asked.
 */
export function BankHost({
  model,
  children,
  onShowBluetooth,
  onShowDashboard,
}: {
  model: IndexViewModel;
  children: ReactNode;
  onShowBluetooth?: () => void;
  /** Brings the Dashboard tab to the front, for a tapped notification. */
  onShowDashboard?: () => void;
}) {
  const services = useServices();
  const [bank] = useState(() => {
    let notifications: AlarmNotifications | undefined;
    const describe = (event: AlarmEvent) => ({ title: alarmTitle(event.kind, textsInEffect()), body: alarmLine(event, textsInEffect()) });
    const b = new PackBank(model, { onAlarm: (event) => void notifications?.send(event) });
    services.notifier().then(
      (notifier) => (notifications = new AlarmNotifications(notifier, describe)),
      (error: unknown) => console.warn('[alarms] no system notifications here', error),
    );
    return b;
  });
  const showDashboard = useRef(onShowDashboard);
  showDashboard.current = onShowDashboard;

  // A tapped notification shows its pack on the Dashboard, once that pack is linked (at once when it is).
  useEffect(() => {
    let stop: (() => void) | undefined;
    let unlisten: (() => void) | undefined;
    let gone = false;
    services.notifier().then(
      (notifier) => {
        if (gone) return;
        stop = notifier.onOpen?.((macAddr) => {
          unlisten?.();
          const show = () => {
            if (!bank.linked.some((r) => r.macAddr === macAddr)) return false;
            bank.choose(macAddr);
            showDashboard.current?.();
            return true;
          };
          if (!show()) unlisten = bank.addListener(() => void (show() && unlisten?.()));
        });
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
      unlisten?.();
    };
  }, [bank, services]);
  const started = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // React may unmount and remount at once (strict mode); only a real unmount disposes.
    clearTimeout(pendingDispose.current);
    if (!started.current) {
      started.current = true;
      bank.start();
      services.openPreferences().then(loadBankSettings).then(
        (settings) => {
          model.setKeepOthersLinked(settings.keepOthersLinked);
          bank.alarms.thresholds = settings.thresholds;
        },
        (error: unknown) => console.warn('[bank] settings not read; the defaults apply', error),
      );
      keepAlarmLog(bank, services.openPreferences());
      services
        .openPreferences()
        .then((store) => ownerNames().load(store))
        .catch((error: unknown) => console.warn('[names] the packs keep their modules\' names this run', error));
      DBManager.db
        .getCheckDatabase()
        .then(async (db) => {
          if (db) await bank.energy.attach(await EnergyStore.open(db), Date.now());
        })
        .catch((error: unknown) => console.warn('[energy] the counters are not kept this run', error));
    }
    return () => {
      pendingDispose.current = setTimeout(() => bank.dispose(), 0);
    };
  }, [bank, model, services]);

  const navigate = useNavigate();
  // The two pages are pushed like the About tab's: the browser's Back and the phone's back return.
  const push = (route: string) => {
    if (window.location.pathname.startsWith('/index')) navigate(`${route}${window.location.search}`);
  };
  const ui = useMemo<BankUi>(
    () => ({ bank, openOverview: () => push(BANK_ROUTE), openAlarms: () => push(ALARMS_ROUTE), showBluetooth: onShowBluetooth }),
    [bank, onShowBluetooth],
  );
  useEffect(() => {
    holdRunBank(ui);
    return () => holdRunBank(undefined);
  }, [ui]);

  return <BankContext.Provider value={ui}>{children}</BankContext.Provider>;
}
