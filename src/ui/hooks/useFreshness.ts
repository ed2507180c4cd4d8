import { useContext, useEffect, useState } from 'react';
import { FRESH, freshnessOf, sameFreshness, type Freshness } from '../../core/dashboard/freshness';
import { useBankUi } from '../pages/Dashboard/bank-context';
import { TabVisibleContext } from './tab-visibility';

const TICK_MS = 500;

/**
 * How old the shown pack's figures are, checked twice a second while the tab is in front; the caller
 * redraws only when the seconds said or the greying change.
 */
export function useFreshness(macAddr: string | undefined): Freshness {
  const ui = useBankUi();
  const visible = useContext(TabVisibleContext);
  const [view, setView] = useState<Freshness>(FRESH);
  useEffect(() => {
    const read = () => (ui && macAddr !== undefined ? freshnessOf(ui.bank.updatedAtMs(macAddr), Date.now()) : FRESH);
    const tick = () => setView((prev) => {
      const next = read();
      return sameFreshness(prev, next) ? prev : next;
    });
    tick();
    if (!visible) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ui, macAddr, visible]);
  return view;
}
