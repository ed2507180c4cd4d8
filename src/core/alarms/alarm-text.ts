/** How an alarm reads, in the banner, the list and the system notification. */
import type { AppLocalizations } from '../l10n/app-localizations';
import type { AlarmKind } from './alarm-rules';
import type { AlarmEvent } from './alarm-monitor';
import { protectionDefinition } from '../families/protection-model';

export function alarmTitle(kind: AlarmKind, texts: AppLocalizations): string {
  const titles: Record<AlarmKind, string> = {
    cellSpread: texts.alarmCellSpread,
    protection: texts.alarmProtection,
    linkLost: texts.alarmLinkLost,
    lowSoc: texts.alarmLowSoc,
    highTemperature: texts.alarmHighTemperature,
    lowTemperature: texts.alarmLowTemperature,
  };
  return titles[kind];
}

const units: Record<AlarmKind, string> = { cellSpread: ' mV', protection: '', linkLost: ' s', lowSoc: ' %', highTemperature: ' ℃', lowTemperature: ' ℃' };

/** The protections a protection alarm names, in its texts: "Cell overvoltage, Short circuit". */
export function alarmProtectionNames(event: AlarmEvent, texts: AppLocalizations): string {
  return (event.protections ?? []).map((code) => texts[protectionDefinition(code).text]).join(', ');
}

/** "NV-48V100Ah-0231: Cell spread high (124 mV)", "NV-…: Protection active (Cell overvoltage)". */
export function alarmLine(event: AlarmEvent, texts: AppLocalizations): string {
  const names = event.kind === 'protection' ? alarmProtectionNames(event, texts) : '';
  const value = event.kind === 'protection' ? (names === '' ? '' : ` (${names})`) : ` (${event.value}${units[event.kind]})`;
  return `${event.name}: ${alarmTitle(event.kind, texts)}${value}`;
}

/** Local "HH:mm:ss" of a moment. */
export function alarmTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
