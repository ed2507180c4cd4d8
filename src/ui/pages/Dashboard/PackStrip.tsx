import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useEffect, useRef, useState } from 'react';
import { packName } from '../../../core/dashboard/pack-bank';
import { useViewModel } from '../../hooks/useViewModel';
import { ownerNames } from '../../../core/names/owner-names';
import { useBankUi } from './bank-context';
import './bank.css';
import './shown-pack.css';

/** A press this long on a chip shows the pack's whole name, for this long. */
const LONG_PRESS_MS = 500;
const PEEK_MS = 2500;

/**
 * The compact strip at the top of the Dashboard and Cells when several packs are linked: one chip per
 * pack (the shown one marked, a dot on packs with an alarm up), and the way to the bank overview. With
 * one pack or none it takes no room at all. Chips wrap onto more lines rather than cut a name.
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
  useViewModel(ownerNames());
  const packs = bank.linked;
  const shown = bank.shownMac;
  const chips = useRef<HTMLDivElement>(null);
  const [peek, setPeek] = useState<string | undefined>(undefined);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);

  // The shown pack's chip is scrolled into the strip's view, also when the pick came from elsewhere.
  useEffect(() => {
    const box = chips.current;
    const chip = box?.querySelector<HTMLElement>('[data-shown=true]');
    if (!box || !chip) return;
    const left = chip.offsetLeft - box.offsetLeft;
    const right = left + chip.offsetWidth;
    if (left < box.scrollLeft) box.scrollLeft = left;
    else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = right - box.clientWidth;
  }, [shown, packs.length]);

  useEffect(() => {
    if (peek === undefined) return;
    const timer = setTimeout(() => setPeek(undefined), PEEK_MS);
    return () => clearTimeout(timer);
  }, [peek]);
  useEffect(() => () => clearTimeout(hold.current), []);

  if (packs.length < 2) return null;
  const startHold = (name: string) => {
    held.current = false;
    clearTimeout(hold.current);
    hold.current = setTimeout(() => {
      held.current = true;
      setPeek(name);
    }, LONG_PRESS_MS);
  };
  const endHold = () => clearTimeout(hold.current);
  return (
    <nav className="pack-strip" data-testid="pack-strip" aria-label={texts.bank}>
      {peek !== undefined && (
        <div className="pack-strip__peek" role="tooltip" data-testid="pack-chip-peek">
          {peek}
        </div>
      )}
      <div className="pack-strip__chips" ref={chips}>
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
              onPointerDown={() => startHold(packName(r))}
              onPointerUp={endHold}
              onPointerLeave={endHold}
              onPointerCancel={endHold}
              onContextMenu={(e) => e.preventDefault()}
              onClick={() => {
                // A long press shows the whole name; it is not also a pick.
                if (held.current) held.current = false;
                else bank.choose(r.macAddr);
              }}
            >
              {alarms > 0 && <i className="pack-strip__alarm" aria-label={texts.alarms} />}
              <span className="pack-strip__name">{packName(r)}</span>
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
