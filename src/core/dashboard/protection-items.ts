/** The cells screen's protection groups, their items and the protection each shows. */
import type { ProtectionCode, ProtectionState, ProtectionStates } from '../families/protection-model';
import type { AppLocalizations } from '../l10n/app-localizations';

type TextKey = keyof AppLocalizations;

export interface ProtectionItem {
  text: TextKey;
  code: ProtectionCode;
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
      { text: 'packOvervoltage', code: 'POV' },
      { text: 'packUndervoltage', code: 'PUV' },
      // The cells' own limits, which the voltage tile already stands for: the list says which one rose.
      { text: 'cellOvervoltage', code: 'COV' },
      { text: 'cellUndervoltage', code: 'CUV' },
    ],
  },
  {
    title: 'currentProtection',
    items: [
      { text: 'overCurrentCharging', code: 'OCC' },
      { text: 'overCurrentDischarge', code: 'OCD' },
    ],
  },
  {
    title: 'temperatureProtection',
    items: [
      { text: 'highTempCharging', code: 'OTC' },
      { text: 'lowTempCharging', code: 'UTC' },
      { text: 'highTempDischarging', code: 'OTD' },
      { text: 'lowTempDischarging', code: 'UTD' },
    ],
  },
]);

/** What an item shows: lit while raised, marked "unknown" while the pack cannot tell. */
export function protectionItemState(states: ProtectionStates, code: ProtectionCode): ProtectionState {
  return states[code];
}

export function isProtectionActive(states: ProtectionStates, code: ProtectionCode): boolean {
  return states[code] === 'raised';
}

/** Items laid out two to a row, in order. */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
