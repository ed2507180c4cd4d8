import type { ReactNode } from 'react';
import { energyText } from '../../../core/dashboard/bank-summary';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { templatePieces } from '../../../core/l10n/message-template';
import { useBankUi } from './bank-context';

/** The sentence with each figure in its own element, in the language's word order. */
function sentence(template: string, figures: Readonly<Record<string, ReactNode>>): ReactNode[] {
  return templatePieces(template).map((piece, i) => ('name' in piece ? <span key={i}>{figures[piece.name]}</span> : <span key={i}>{piece.text}</span>));
}

/**
 * "Today in 1.23 kWh / out 0.45 kWh" for the shown pack; redrawn with the Dashboard on its updates. A
 * pack whose current has no direction (`throughput`) shows what flowed either way: "Today through …".
 */
export function TodayEnergy({ macAddr, texts, throughput = false }: { macAddr: string | undefined; texts: AppLocalizations; throughput?: boolean }) {
  const bank = useBankUi()?.bank;
  if (!bank || macAddr === undefined) return null;
  const today = bank.energy.today(macAddr, Date.now());
  const locale = texts.localeName;
  if (throughput) {
    const wh = today.throughputWh ?? 0;
    const energy = (
      <strong data-testid="today-through" data-wh={wh.toFixed(3)}>
        {energyText(wh, locale)}
      </strong>
    );
    return (
      <div className="today-energy" data-testid="today-energy">
        {sentence(texts.todayThrough, { energy })}
      </div>
    );
  }
  const charged = (
    <strong data-testid="today-in" data-wh={today.chargedWh.toFixed(3)}>
      {energyText(today.chargedWh, locale)}
    </strong>
  );
  const discharged = (
    <strong data-testid="today-out" data-wh={today.dischargedWh.toFixed(3)}>
      {energyText(today.dischargedWh, locale)}
    </strong>
  );
  return (
    <div className="today-energy" data-testid="today-energy">
      {sentence(texts.todayInOut, { in: charged, out: discharged })}
    </div>
  );
}
