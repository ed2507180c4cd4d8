import { createContext, useContext } from 'react';
import type { PackBank } from '../../../core/dashboard/pack-bank';

export interface BankUi {
  bank: PackBank;
  /** Opens the bank overview over the tabs. */
  openOverview(): void;
  /** Opens the alarm list over the tabs. */
  openAlarms(): void;
  /** Shows the Bluetooth tab, where packs are linked. */
  showBluetooth?: () => void;
}

export const BankContext = createContext<BankUi | undefined>(undefined);

/** The bank of the tab frame; undefined outside it (a screen rendered alone in a test). */
export function useBankUi(): BankUi | undefined {
  return useContext(BankContext);
}
