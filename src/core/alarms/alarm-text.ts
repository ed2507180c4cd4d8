/** How an alarm reads, in the banner, the list and the system notification. */
import type { AppLocalizations } from '../l10n/app-localizations';
import type { AlarmKind } from './alarm-rules';
import type { AlarmEvent } from './alarm-monitor';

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

/** "NV-48V100Ah-0231: Cell spread high (124 mV)". */
export function alarmLine(event: AlarmEvent, texts: AppLocalizations): string {
  const value = event.kind === 'protection' ? '' : ` (${event.value}${units[event.kind]})`;
  return `${event.name}: ${alarmTitle(event.kind, texts)}${value}`;
}

/** "NV-48V100Ah-0231: SOC low", the line without a reading. */
export function alarmHeadline(event: AlarmEvent, texts: AppLocalizations): string {
  return `${event.name}: ${alarmTitle(event.kind, texts)}`;
}

/**
 * The reading now and the worst since the alarm rose: "now 11 %, worst 9 %". Empty for a protection
 * alarm, whose count of flags says little; one figure when both are the same.
 */
export function alarmReadings(event: AlarmEvent, texts: AppLocalizations): string {
  if (event.kind === 'protection') return '';
  const unit = units[event.kind];
  const now = `${texts.alarmNow} ${event.latest}${unit}`;
  if (event.worst === event.latest) return now;
  return `${now}, ${texts.alarmWorst} ${event.worst}${unit}`;
}

/** Local "HH:mm:ss" of a moment. */
export function alarmTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** "MM-dd HH:mm:ss" for the list, which keeps a week: a time alone would not say which day. */
export function alarmDayTime(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  const n = new Date(nowMs);
  const p = (x: number) => String(x).padStart(2, '0');
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? alarmTime(ms) : `${p(d.getMonth() + 1)}-${p(d.getDate())} ${alarmTime(ms)}`;
}
