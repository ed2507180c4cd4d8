import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { ModalLayer } from '../../components/ModalLayer';
import { PushedPageRoute } from '../../routing/PushedPageRoute';
import { ALARMS_ROUTE, BANK_ROUTE } from '../../routing/route-names';
import { AlarmList } from './AlarmList';
import { runBankUi } from './bank-context';
import { BankOverview } from './BankOverview';

/** The router keeps a page it has left (for a forward step): what it shows goes with the leaving and comes back with the next visit. */
function WhileShown({ children }: { children: ReactNode }) {
  const [left, setLeft] = useState(false);
  useIonViewDidLeave(() => setLeft(true));
  useIonViewWillEnter(() => setLeft(false));
  // The frame kept behind takes no focus while the page shows, and its opener gets the focus back after.
  return left ? null : <ModalLayer>{children}</ModalLayer>;
}

/** "/alarms": every alarm of the week, as a page of its own; Back returns to where the owner was. */
export function AlarmsRoute() {
  const router = useIonRouter();
  const ui = runBankUi();
  return (
    <PushedPageRoute route={ALARMS_ROUTE} missing={!ui} className="bank-page" testId="alarms-page">
      {ui && (
        <WhileShown>
          <AlarmList alarms={ui.bank.alarms} onClose={() => router.goBack()} />
        </WhileShown>
      )}
    </PushedPageRoute>
  );
}

/** "/bank": the packs of the bank side by side; a pick shows that pack and goes back. */
export function BankOverviewRoute() {
  const router = useIonRouter();
  const ui = runBankUi();
  return (
    <PushedPageRoute route={BANK_ROUTE} missing={!ui} className="bank-page" testId="bank-page">
      {ui && (
        <WhileShown>
        <BankOverview
          bank={ui.bank}
          onClose={() => router.goBack()}
          onPick={(mac) => {
            ui.bank.choose(mac);
            router.goBack();
          }}
        />
        </WhileShown>
      )}
    </PushedPageRoute>
  );
}
