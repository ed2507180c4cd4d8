/** The cells screen's protection groups, their items and the entry of the protection list each shows. */
import type { AppLocalizations } from '../l10n/app-localizations';

type TextKey = keyof AppLocalizations;

export interface ProtectionItem {
  text: TextKey;
  /** In the default protocol entry i carries bit 15 − i of the protection word. */
  entry: number;
}

export interface ProtectionGroup {
  title: TextKey;
  items: readonly ProtectionItem[];
}

/** Voltage, current and temperature, in the order they are drawn (and of the screen's `expanded` flags). */
export const PROTECTION_GROUPS: readonly ProtectionGroup[] = Object.freeze([
  {
    title: 'voltageProtection',
    items: [
      { text: 'packOvervoltage', entry: 13 },
      { text: 'packUndervoltage', entry: 12 },
    ],
  },
  {
    title: 'currentProtection',
    items: [
      { text: 'overCurrentCharging', entry: 7 },
      { text: 'overCurrentDischarge', entry: 6 },
    ],
  },
  {
    title: 'temperatureProtection',
    items: [
      { text: 'highTempCharging', entry: 11 },
      { text: 'lowTempCharging', entry: 10 },
      { text: 'highTempDischarging', entry: 9 },
      { text: 'lowTempDischarging', entry: 8 },
    ],
  },
]);

/** The shortest protection list the items are read from; a shorter one shows every item inactive. */
export const FULL_PROTECTION_LIST = 16;

export function isProtectionActive(protection: readonly string[], entry: number): boolean {
  return protection.length >= FULL_PROTECTION_LIST && protection[entry] === '1';
}

/** Items laid out two to a row, in order. */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
