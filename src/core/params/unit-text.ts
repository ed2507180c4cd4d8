import type { SetBeanUnitLabel } from './set-bean';

/** How each parameter unit is written for people: SI case, ohms as "Ω". */
const SHOWN: Readonly<Record<SetBeanUnitLabel, string>> = { '': '', V: 'V', A: 'A', AH: 'Ah', mR: 'mΩ', S: 's', '℃': '℃' };

/**
 * A parameter's value with its unit as shown on the settings page: "50.00 Ah", "1.0 mΩ" (joined by a no-break space); a value not
 * read yet is "-" alone (no unit on nothing).
 */
export function shownValueUnit(value: string, unitLabel: SetBeanUnitLabel): string {
  if (value === '') return '-';
  const unit = SHOWN[unitLabel];
  // A no-break space: the figure and its unit stay on one line.
  return unit === '' ? value : `${value}\u00a0${unit}`;
}
