import { useBankUi } from './bank-context';
import { BankOverview } from './BankOverview';

/** The bank overview as a column of its own beside the Dashboard and Cells, on a very wide window. */
export function WideBankColumn() {
  const ui = useBankUi();
  if (!ui) return null;
  return (
    <div className="tab-stack__bank">
      <BankOverview bank={ui.bank} embedded onClose={() => undefined} onPick={(mac) => ui.bank.choose(mac)} />
    </div>
  );
}
