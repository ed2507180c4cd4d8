import { energyText } from '../../../core/dashboard/bank-summary';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { fillTemplate } from '../../../core/l10n/message-template';
import { useBankUi } from './bank-context';

/** The energy in watt-hours for tools and tests, beside the sentence that says it (a <data> shows nothing). */
function Figure({ testId, wh }: { testId: string; wh: number }) {
  return <data data-testid={testId} data-wh={wh.toFixed(3)} value={wh.toFixed(3)} />;
}

/**
 * "Today in 1.23 kWh / out 0.45 kWh" for the shown pack, one sentence in the language's word order;
 * redrawn with the Dashboard on its updates. A pack whose current has no direction (`throughput`)
 * shows what flowed either way: "Today through …".
 */
export function TodayEnergy({ macAddr, texts, throughput = false }: { macAddr: string | undefined; texts: AppLocalizations; throughput?: boolean }) {
  const bank = useBankUi()?.bank;
  if (!bank || macAddr === undefined) return null;
  const today = bank.energy.today(macAddr, Date.now());
  const locale = texts.localeName;
  if (throughput) {
    const wh = today.throughputWh ?? 0;
    return (
      <p className="today-energy" data-testid="today-energy">
        {fillTemplate(texts.todayThrough, { energy: energyText(wh, locale) })}
        <Figure testId="today-through" wh={wh} />
      </p>
    );
  }
  return (
    <p className="today-energy" data-testid="today-energy">
      {fillTemplate(texts.todayInOut, { in: energyText(today.chargedWh, locale), out: energyText(today.dischargedWh, locale) })}
      <Figure testId="today-in" wh={today.chargedWh} />
      <Figure testId="today-out" wh={today.dischargedWh} />
    </p>
  );
}
