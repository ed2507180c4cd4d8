import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { shortPackName } from '../../../core/dashboard/bank-summary';
import { packName } from '../../../core/dashboard/pack-bank';
import { useViewModel } from '../../hooks/useViewModel';
import { useBankUi } from './bank-context';
import './bank.css';

/**
 * The compact strip at the top of the Dashboard and Cells when several packs are linked: one chip per
 * pack (the shown one marked, a dot on packs with an alarm up), and the way to the bank overview. With
 * one pack or none it takes no room at all.
 */
export function PackStrip({ texts }: { texts: AppLocalizations }) {
  const ui = useBankUi();
  if (!ui) return null;
  return <Strip texts={texts} />;
}

function Strip({ texts }: { texts: AppLocalizations }) {
  const { bank, openOverview } = useBankUi()!;
  useViewModel(bank);
  useViewModel(bank.alarms);
  const packs = bank.linked;
  if (packs.length < 2) return null;
  const shown = bank.shownMac;
  return (
    <nav className="pack-strip" data-testid="pack-strip" aria-label={texts.bank}>
      <div className="pack-strip__chips">
        {packs.map((r) => {
          const alarms = bank.alarms.activeFor(r.macAddr).length;
          return (
            <button
              key={r.macAddr}
              type="button"
              className={`pack-strip__chip${r.macAddr === shown ? ' pack-strip__chip--shown' : ''}`}
              data-testid="pack-chip"
              data-mac={r.macAddr}
              data-shown={r.macAddr === shown}
              aria-pressed={r.macAddr === shown}
              title={packName(r)}
              onClick={() => bank.choose(r.macAddr)}
            >
              {alarms > 0 && <i className="pack-strip__alarm" aria-label={texts.alarms} />}
              {shortPackName(packName(r))}
            </button>
          );
        })}
      </div>
      <button type="button" className="pack-strip__bank" data-testid="open-bank" aria-label={texts.bankOverview} onClick={openOverview}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <rect x="3" y="3" width="7.5" height="7.5" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
    </nav>
  );
}
