/** How an alarm reads, in the banner, the list and the system notification. */
import type { AppLocalizations } from '../l10n/app-localizations';
import { formatDayMonthTime, formatDayMonthWord, formatList, formatQuantity, formatTimeOfDay } from '../l10n/locale-format';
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

const units: Record<AlarmKind, string> = { cellSpread: 'mV', protection: '', linkLost: 's', lowSoc: '%', highTemperature: '℃', lowTemperature: '℃' };

/** An alarm's figure with its unit: "124 mV" (the alarms have always spaced their units in English too). */
function reading(value: string | number, kind: AlarmKind, texts: Pick<AppLocalizations, 'localeName'>): string {
  return formatQuantity(value, units[kind], texts.localeName, undefined, ' ');
}

/** The protections a protection alarm names, as the language lists them: "Cell overvoltage and Short circuit". */
export function alarmProtectionNames(event: AlarmEvent, texts: AppLocalizations): string {
  const named = (event.protections ?? []).map((code) => texts[protectionDefinition(code).text]);
  const others = (event.otherProtections ?? []).map((code) => fillTemplate(texts.protectionCodeName, { code }));
  return formatList([...named, ...others], texts.localeName);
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
  return fillTemplate(texts.alarmWithValue, { ...values, value: reading(event.value, event.kind, texts) });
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
  const now = reading(event.latest, event.kind, texts);
  if (event.worst === event.latest) return fillTemplate(texts.alarmReadingNow, { now });
  return fillTemplate(texts.alarmReadingNowWorst, { now, worst: reading(event.worst, event.kind, texts) });
}

function sameLocalDay(ms: number, nowMs: number): boolean {
  const d = new Date(ms);
  const n = new Date(nowMs);
  return d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
}

/**
 * The time alone today, else the day (its month as a word, so 01/04 cannot be read as April) and the
 * time, for the list, which keeps a week: a time alone would not say which day.
 */
export function alarmDayTime(ms: number, texts: Pick<AppLocalizations, 'localeName'>, nowMs: number = Date.now()): string {
  return sameLocalDay(ms, nowMs) ? alarmTime(ms, texts) : formatDayMonthTime(ms, texts.localeName);
}

/** "cleared 12:02:54" today, "cleared Dec 28, 12:02:54" on an earlier day, each as the language words it. */
export function alarmClearedText(ms: number, texts: Pick<AppLocalizations, 'localeName' | 'alarmClearedAt' | 'alarmClearedOn'>, nowMs: number = Date.now()): string {
  const time = alarmTime(ms, texts);
  if (sameLocalDay(ms, nowMs)) return fillTemplate(texts.alarmClearedAt, { time });
  return fillTemplate(texts.alarmClearedOn, { day: formatDayMonthWord(ms, texts.localeName), time });
}
