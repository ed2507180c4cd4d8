import { energyText } from '../../../core/dashboard/bank-summary';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useBankUi } from './bank-context';

/**
 * "Today in 1.23 kWh / out 0.45 kWh" for the shown pack; redrawn with the Dashboard on its updates. A
 * pack whose current has no direction (`throughput`) shows what flowed either way: "Today through …".
 */
export function TodayEnergy({ macAddr, texts, throughput = false }: { macAddr: string | undefined; texts: AppLocalizations; throughput?: boolean }) {
  const bank = useBankUi()?.bank;
  if (!bank || macAddr === undefined) return null;
  const today = bank.energy.today(macAddr, Date.now());
  if (throughput) {
    const wh = today.throughputWh ?? 0;
    return (
      <div className="today-energy" data-testid="today-energy">
        <span>{texts.todayThroughput}</span>
        <strong data-testid="today-through" data-wh={wh.toFixed(3)}>{energyText(wh)}</strong>
      </div>
    );
  }
  return (
    <div className="today-energy" data-testid="today-energy">
      <span>{texts.todayIn}</span>
      <strong data-testid="today-in" data-wh={today.chargedWh.toFixed(3)}>{energyText(today.chargedWh, texts.localeName)}</strong>
      <span>{`/ ${texts.todayOut}`}</span>
      <strong data-testid="today-out" data-wh={today.dischargedWh.toFixed(3)}>{energyText(today.dischargedWh, texts.localeName)}</strong>
    </div>
  );
}
