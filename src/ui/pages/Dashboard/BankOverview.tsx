/*
 * Gathers the figures of the linked packs, has bankSummary turn them into totals and one line per
 * pack, and draws a card for each. It redraws when the bank, its alarms or the pack names change,
 * and on a timer besides. It serves both as a page of its own and as a panel beside the Dashboard.
 * A tap reports the pack's address through onPick; choosing the pack is left to the caller.
 */
import { useEffect, useState } from 'react';
import { formatQuantity } from '../../../core/l10n/locale-format';
import { bankSummary, energyText, type BankPackLine } from '../../../core/dashboard/bank-summary';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import { packName, type PackBank } from '../../../core/dashboard/pack-bank';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useTexts } from '../../hooks/useTexts';
import { ownerNames } from '../../../core/names/owner-names';
import { useViewModel } from '../../hooks/useViewModel';
import { OverlayHeader } from './OverlayHeader';
import './bank.css';

/** The overview redraws once a second while open: every pack's figures move. */
const REFRESH_MS = 1000;

/** Every linked pack at a glance with the bank's totals; tapping a pack shows it on the Dashboard. */
export function BankOverview({ bank, onClose, onPick, embedded = false }: { bank: PackBank; onClose: () => void; onPick: (macAddr: string) => void; embedded?: boolean }) {
  const texts = useTexts();
  useViewModel(bank);
  useViewModel(bank.alarms);
  useViewModel(ownerNames());
  // The time of the last tick. It is passed on to the link quality, and setting it also redraws
  // the page, which reads the packs' current figures again.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REFRESH_MS);
    // Stops the timer when the overview closes; without this it would go on setting state on a
    // page that is gone.
    return () => clearInterval(timer);
  }, []);

  // Built afresh at each render and not memoised, because the figures move while the bank stays
  // the same object. Alarms are counted per pack from those still up, and the link quality is
  // taken as of the last tick.
  const summary = bankSummary(
    bank.linked.map((r) => ({
      macAddr: r.macAddr,
      name: packName(r),
      values: r.values,
      cellVoltages: r.cellVoltages,
      alarms: bank.alarms.activeFor(r.macAddr).length,
      framesPerPoll: bank.quality.framesPerPoll(r.macAddr, now),
      profile: r.profile,
    })),
  );

  // Embedded, the section has a plain heading, no back button and no main role, since a page
  // should have a single main landmark. onClose is therefore used by the full page alone. The
  // totals stay visible when no pack is linked, with a note below them.
  return (
    // A page of its own over the tabs, its main landmark; beside the Dashboard, a part of the tab frame's.
    <section className={`bank-layer${embedded ? ' bank-layer--embedded' : ''}`} data-testid={embedded ? 'bank-beside' : 'bank-overview'} role={embedded ? undefined : 'main'}>
      {embedded ? (
        <header className="bank-layer__header">
          <h2 className="bank-layer__title">{texts.bankOverview}</h2>
        </header>
      ) : (
        <OverlayHeader title={texts.bankOverview} backLabel={texts.back} onBack={onClose} />
      )}
      <div className="bank-layer__body">
        <div className="bank-totals">
          <div className="bank-totals__item">
            <span className="bank-totals__label">{texts.bankPower}</span>
            <span className="bank-totals__value" data-testid="bank-power">{formatQuantity(summary.totalPower, 'W', texts.localeName)}</span>
          </div>
          <div className="bank-totals__item">
            <span className="bank-totals__label">{texts.bankRemainingEnergy}</span>
            <span className="bank-totals__value" data-testid="bank-energy">{energyText(Number(summary.remainingEnergy), texts.localeName)}</span>
          </div>
        </div>
        {summary.packs.length === 0 && <p className="bank-layer__empty">{texts.noPackLinked}</p>}
        {summary.packs.map((p) => (
          <PackCard key={p.macAddr} pack={p} shown={p.macAddr === bank.shownMac} texts={texts} onPick={() => onPick(p.macAddr)} />
        ))}
      </div>
    </section>
  );
}

function PackCard({ pack: p, shown, texts, onPick }: { pack: BankPackLine; shown: boolean; texts: AppLocalizations; onPick: () => void }) {
  // Formats a figure for the current locale. The unit may be left out, as for the number of
  // alarms.
  const n = (value: string | number, unit = '') => formatQuantity(value, unit, texts.localeName);
  // Builds one labelled figure; a text that is missing leaves the label blank but keeps the cell,
  // so the grid does not shift.
  const cell = (label: string | undefined, value: string, id: string) => (
    <div className="bank-pack__cell">
      <span className="bank-pack__label">{label ?? ''}</span>
      <span className="bank-pack__value" data-testid={id}>{value}</span>
    </div>
  );
  // The whole card is one button. The link quality says "measuring" while it has no value, where
  // the other figures go through the formatter whatever they hold. One alarm still up is enough to
  // mark the card, and a card can be marked as shown and as alarmed at once.
  return (
    <button type="button" className={`bank-pack${shown ? ' bank-pack--shown' : ''}${p.alarms > 0 ? ' bank-pack--alarm' : ''}`} data-testid="bank-pack" data-mac={p.macAddr} onClick={onPick}>
      <div className="bank-pack__head">
        <span className="bank-pack__name">{p.name}</span>
        <span className="bank-pack__soc" data-testid="bank-pack-soc">{n(p.soc, '%')}</span>
      </div>
      <div className="bank-pack__grid">
        {cell(texts.voltage, n(p.voltage, 'V'), 'bank-pack-voltage')}
        {cell(texts.current, n(p.current, 'A'), 'bank-pack-current')}
        {cell(texts.packPower, n(p.power, 'W'), 'bank-pack-power')}
        {cell(texts.packHighestTemperature, n(p.highestTemperature, '℃'), 'bank-pack-temperature')}
        {cell(texts.packCellSpread, n(p.spreadMv, 'mV'), 'bank-pack-spread')}
        {cell(texts.packAlarms, n(p.alarms), 'bank-pack-alarms')}
        {cell(texts.packLinkQuality, p.linkQuality === NO_VALUE ? texts.measuring : n(p.linkQuality, '%'), 'bank-pack-link')}
      </div>
    </button>
  );
}
