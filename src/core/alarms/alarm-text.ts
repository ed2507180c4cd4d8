/** How an alarm reads, in the banner, the list and the system notification. */
import type { AppLocalizations } from '../l10n/app-localizations';
import { formatDayMonth, formatDecimal, formatTimeOfDay } from '../l10n/locale-format';
import { fillTemplate } from '../l10n/message-template';
import type { AlarmKind } from './alarm-rules';
import type { AlarmEvent } from './alarm-monitor';
import { protectionDefinition } from '../families/protection-model';
import { ownerNames } from '../names/owner-names';

/** The pack's name now: a rename after the alarm rose shows in its texts too. */
function nameNow(event: AlarmEvent): string {
  return ownerNames().get(event.macAddr) ?? event.name;
}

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
  const named = (event.protections ?? []).map((code) => texts[protectionDefinition(code).text]);
  const others = (event.otherProtections ?? []).map((code) => fillTemplate(texts.protectionCodeName, { code }));
  return [...named, ...others].join(', ');
}

/**
 * "NV-48V100Ah-0231: Cell spread high (124 mV)", "NV-…: Protection active (Cell overvoltage)", in the
 * words and number form of the texts' language.
 */
export function alarmLine(event: AlarmEvent, texts: AppLocalizations): string {
  const values = { name: nameNow(event), title: alarmTitle(event.kind, texts) };
  if (event.kind === 'protection') {
    const names = alarmProtectionNames(event, texts);
    return names === '' ? fillTemplate(texts.alarmWithoutValue, values) : fillTemplate(texts.alarmWithValue, { ...values, value: names });
  }
  return fillTemplate(texts.alarmWithValue, { ...values, value: `${formatDecimal(event.value, texts.localeName)}${units[event.kind]}` });
}

/** Local "HH:mm:ss" of a moment, as the texts' language writes a time of day. */
export function alarmTime(ms: number, texts: Pick<AppLocalizations, 'localeName'>): string {
  return formatTimeOfDay(ms, texts.localeName);
}

/**
 * "NV-48V100Ah-0231: SOC low", the line without a reading; a protection alarm keeps the protections it
 * names: "NV-…: Protection active (Cell overvoltage)".
 */
export function alarmHeadline(event: AlarmEvent, texts: AppLocalizations): string {
  if (event.kind === 'protection') return alarmLine(event, texts);
  return fillTemplate(texts.alarmWithoutValue, { name: nameNow(event), title: alarmTitle(event.kind, texts) });
}

/**
 * The reading now and the worst since the alarm rose: "now 11 %, worst 9 %". Empty for a protection
 * alarm, whose count of flags says little; one figure when both are the same.
 */
export function alarmReadings(event: AlarmEvent, texts: AppLocalizations): string {
  if (event.kind === 'protection') return '';
  const unit = units[event.kind];
  const now = `${texts.alarmNow} ${formatDecimal(event.latest, texts.localeName)}${unit}`;
  if (event.worst === event.latest) return now;
  return `${now}, ${texts.alarmWorst} ${formatDecimal(event.worst, texts.localeName)}${unit}`;
}

/** The time alone today, else the day and the time, for the list, which keeps a week: a time alone would not say which day. */
export function alarmDayTime(ms: number, texts: Pick<AppLocalizations, 'localeName'>, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  const n = new Date(nowMs);
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? alarmTime(ms, texts) : `${formatDayMonth(ms, texts.localeName)} ${alarmTime(ms, texts)}`;
}
