import { describe, expect, test } from 'vitest';
import { appLocalizationsDe } from '../l10n/app-localizations-de';
import { appLocalizationsEs } from '../l10n/app-localizations-es';
import { appLocalizationsFr } from '../l10n/app-localizations-fr';
import { appLocalizationsZhHans } from '../l10n/app-localizations-zh-hans';
import { appLocalizationsEn } from '../l10n/app-localizations';
import type { AlarmEvent } from './alarm-monitor';
import { alarmClearedText, alarmDayTime, alarmLine, alarmProtectionNames, alarmReadings } from './alarm-text';

const NBSP = '\u00a0';

function event(over: Partial<AlarmEvent>): AlarmEvent {
  return { id: 1, macAddr: 'AA:BB', name: 'House', kind: 'lowSoc', raisedAtMs: 0, clearedAtMs: undefined, value: 11, latest: 11, worst: 9, ...over };
}

describe('an alarm reading is one sentence of the language, its figures in the language’s form', () => {
  test.each([
    { texts: appLocalizationsEn, both: 'now 11 %, worst 9 %', one: 'now 11 %' },
    { texts: appLocalizationsDe, both: `aktuell 11${NBSP}%, ungünstigster Wert 9${NBSP}%`, one: `aktuell 11${NBSP}%` },
    { texts: appLocalizationsEs, both: `ahora 11${NBSP}%, peor valor 9${NBSP}%`, one: `ahora 11${NBSP}%` },
    { texts: appLocalizationsFr, both: `actuellement 11${NBSP}%, pire valeur 9${NBSP}%`, one: `actuellement 11${NBSP}%` },
    { texts: appLocalizationsZhHans, both: '当前 11 %，极值 9 %', one: '当前 11 %' },
  ])('in $texts.localeName', ({ texts, both, one }) => {
    expect(alarmReadings(event({}), texts)).toBe(both);
    expect(alarmReadings(event({ worst: 11 }), texts)).toBe(one);
  });

  test('a temperature keeps the decimal sign of the language', () => {
    const hot = event({ kind: 'highTemperature', value: 55.5, latest: 55.5, worst: 57.25 });
    expect(alarmReadings(hot, appLocalizationsDe)).toBe(`aktuell 55,5${NBSP}℃, ungünstigster Wert 57,25${NBSP}℃`);
    expect(alarmLine(hot, appLocalizationsFr)).toBe(`House\u202f: Température élevée (55,5${NBSP}℃)`);
  });
});

test.each([
  { texts: appLocalizationsEn, listed: 'Cell overvoltage, Short circuit, and code 13' },
  { texts: appLocalizationsDe, listed: 'Zell\u00adüber\u00adspannung, Kurzschluss und Code 13' },
  { texts: appLocalizationsEs, listed: 'Sobretensión de celda, Cortocircuito y código 13' },
  { texts: appLocalizationsZhHans, listed: '单体过压、短路和第 13 位' },
])('the protections an alarm names are listed as $texts.localeName lists', ({ texts, listed }) => {
  const protection = event({ kind: 'protection', value: 3, protections: ['COV', 'SCD'], otherProtections: [13] });
  expect(alarmProtectionNames(protection, texts)).toBe(listed);
});

describe('alarm times', () => {
  const now = new Date(2027, 0, 4, 15, 0, 0).getTime();
  const today = new Date(2027, 0, 4, 12, 2, 54).getTime();
  const earlier = new Date(2026, 11, 28, 12, 2, 54).getTime();

  test.each([
    { texts: appLocalizationsEn, sameDay: 'cleared 12:02:54', otherDay: 'cleared Dec 28, 12:02:54' },
    { texts: appLocalizationsDe, sameDay: 'beendet um 12:02:54', otherDay: 'beendet am 28. Dez. um 12:02:54' },
    { texts: appLocalizationsEs, sameDay: 'terminada a las 12:02:54', otherDay: 'terminada el 28 dic a las 12:02:54' },
    { texts: appLocalizationsFr, sameDay: 'terminée à 12:02:54', otherDay: 'terminée le 28 déc. à 12:02:54' },
    { texts: appLocalizationsZhHans, sameDay: '12:02:54 已解除', otherDay: '12月28日 12:02:54 已解除' },
  ])('an alarm cleared today gives its time, one cleared earlier its day with the month as a word ($texts.localeName)', ({ texts, sameDay, otherDay }) => {
    expect(alarmClearedText(today, texts, now)).toBe(sameDay);
    expect(alarmClearedText(earlier, texts, now)).toBe(otherDay);
  });

  test('a day that could be read as another (4 January, "01/04") carries its month as a word', () => {
    const fourth = new Date(2027, 0, 4, 9, 5, 0).getTime();
    const later = new Date(2027, 0, 9, 9, 0, 0).getTime();
    for (const texts of [appLocalizationsEn, appLocalizationsDe, appLocalizationsEs, appLocalizationsFr]) {
      const shown = alarmDayTime(fourth, texts, later);
      expect(shown, texts.localeName).toMatch(/jan|ene/i);
      expect(shown, texts.localeName).not.toMatch(/\b0?1[./-]0?4\b|\b0?4[./-]0?1\b/);
    }
    expect(alarmDayTime(fourth, appLocalizationsDe, new Date(2027, 0, 4, 20).getTime())).toBe('09:05:00');
  });
});
