import { createContext, useContext } from 'react';
import type { PackBank } from '../../../core/dashboard/pack-bank';

export interface BankUi {
  bank: PackBank;
  /** Pushes the bank overview's page over the tabs. */
  openOverview(): void;
  /** Pushes the alarm list's page over the tabs. */
  openAlarms(): void;
  /** Shows the Bluetooth tab, where packs are linked. */
  showBluetooth?: () => void;
}

export const BankContext = createContext<BankUi | undefined>(undefined);

/** The bank of the tab frame; undefined outside it (a screen rendered alone in a test). */
export function useBankUi(): BankUi | undefined {
  return useContext(BankContext);
}

let runBank: BankUi | undefined;

/**
 * The bank of the tab frame that runs, for the pages it pushes (the alarm list, the bank overview),
 * which the router draws outside the frame. Set while the frame lives, cleared when it goes.
 */
export function holdRunBank(ui: BankUi | undefined): void {
  runBank = ui;
}

/** The running frame's bank; undefined when no tab frame runs (a page opened straight from its address). */
export function runBankUi(): BankUi | undefined {
  return runBank;
}
