/*
 * Checks the pure functions that turn a pack's readings into the picture paths and text lines of
 * its row, plus the step function of the header animation. Tables of inputs sit on both sides of
 * each threshold, and the expected strings are written out in full, invisible spaces included. The
 * text functions take a localization object as an argument, so the same call is checked in
 * English, in five other languages and with blank texts, without any shared state or setup.
 */
import { describe, expect, test } from 'vitest';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { blankTexts } from '../../../core/l10n/blank-texts';
import { getMRssi } from '../../../core/protocol/device-identifier';
import { appLocalizationsDe } from '../../../core/l10n/app-localizations-de';
import { appLocalizationsFr } from '../../../core/l10n/app-localizations-fr';
import { appLocalizationsZhHans } from '../../../core/l10n/app-localizations-zh-hans';
import { appLocalizationsPtBr } from '../../../core/l10n/app-localizations-pt-br';
import { appLocalizationsRu } from '../../../core/l10n/app-localizations-ru';
import { connectButtonName, distanceLine, getImgRssi, identifierLine, linkQualityLine, nextAnimationFrame, packIconName, signalIconName } from './device-row';

describe('device row pictures and texts', () => {
  // The comparisons are strict, so a boundary value belongs to the weaker step: -59 gives 1, but
  // -60 already gives 2.
  test.each([
    [-30, 1], [-59, 1], [-60, 2], [-69, 2], [-70, 3], [-79, 3], [-80, 4], [-89, 4], [-90, 5], [-120, 5],
  ])('RSSI %i dBm gives signal icon %i', (rssi, k) => {
    expect(getImgRssi(rssi)).toBe(k);
    expect(signalIconName(rssi)).toBe(`assets/images/signal${k}.png`);
  });

  // The match is on the start of the name only: "my vexora" and the shorter "vexor" both keep the
  // common icon.
  test.each([
    ['vexora-12V200Ah', '_a'], ['VEXORA', '_a'], ['VeXoRa pack', '_a'],
    ['NV-48V100Ah-0231', '_l'], ['my vexora', '_l'], ['', '_l'], ['vexor', '_l'],
  ])('the pack named "%s" has the icon with %s', (name, suffix) => {
    expect(packIconName(name)).toBe(`assets/images/list_blue_icon${suffix}.png`);
  });

  test('the connect button shows on or off', () => {
    expect(connectButtonName(true)).toBe('assets/images/blue_on.png');
    expect(connectButtonName(false)).toBe('assets/images/blue_off.png');
  });

  test.each([
    [1, 'Distance: 1.0\u00a0m'], [0.316, 'Distance: 0.3\u00a0m'], [3.1623, 'Distance: 3.2\u00a0m'], [12.25, 'Distance: 12.3\u00a0m'], [0, 'Distance: 0.0\u00a0m'],
  ])('distance %d m reads %s', (d, text) => {
    expect(distanceLine(appLocalizationsEn, d)).toBe(text);
  });

  // A measured 0 must stay apart from undefined: a truthiness check would show "measuring" for a
  // link that answers nothing. 0.983 becomes 98.3 and rounds to 98.
  test.each<[number | undefined, string]>([
    [1, 'Link:100%'], [0.983, 'Link:98%'], [0, 'Link:0%'], [undefined, 'Link:measuring'],
  ])('link quality %s reads %s', (ratio, text) => {
    expect(linkQualityLine(appLocalizationsEn, ratio)).toBe(text);
  });

  test('a pack without a signal reading has an unknown distance, not a figure', () => {
    expect(distanceLine(appLocalizationsEn, getMRssiOfUnknown())).toBe('Distance: unknown');
  });

  test.each([
    ['A4:C1:38:0B:1F:22', 'A4:C1:38:0B:1F:22'],
    ['A4', 'A4'],
    ['kq3V+9cLr0m2YwB8Zx1g5A==', 'Browser ID: kq3V+9cLr0m2YwB8Zx1g5A=='],
    ['a4:c1:38', 'Browser ID: a4:c1:38'],
  ])('identifier %s reads %s', (id, text) => {
    expect(identifierLine(appLocalizationsEn, id)).toBe(text);
  });

  // Both values are usable figures, so the calls pass the early returns and really fill a blank
  // template.
  test('without texts the line is empty, and nothing throws', () => {
    expect(distanceLine(blankTexts(appLocalizationsEn), 1)).toBe('');
    expect(linkQualityLine(blankTexts(appLocalizationsEn), 0.5)).toBe('');
  });

  // The spaces differ by language: French puts a narrow no-break space before the colon, Chinese
  // has none at all.
  test.each([
    ['de', appLocalizationsDe, 12.25, 'Entfernung: 12,3\u00a0m', 0.983, 'Verbindung: 98\u00a0%'],
    ['fr', appLocalizationsFr, 1, 'Distance\u202f: 1,0\u00a0m', 1, 'Connexion\u202f: 100\u00a0%'],
    ['zh-Hans', appLocalizationsZhHans, 3.1623, '距离：3.2m', 0, '连接：0%'],
    ['pt-BR', appLocalizationsPtBr, 12.25, 'Distância: 12,3\u00a0m', 0.983, 'Conexão: 98\u00a0%'],
    ['ru', appLocalizationsRu, 1, 'Расстояние: 1,0\u00a0м', 1, 'Подключение: 100\u00a0%'],
  ])('in %s the lines take the language\'s words and decimal sign', (_language, texts, d, distance, ratio, link) => {
    expect(distanceLine(texts, d)).toBe(distance);
    expect(linkQualityLine(texts, ratio)).toBe(link);
  });

  // Five steps from 1 go past the wrap, so the 2 after the second 1 shows that the cycle
  // continues.
  test('the header animation cycles 1, 2, 3, 4, 1', () => {
    const frames = [1];
    for (let i = 0; i < 5; i++) frames.push(nextAnimationFrame(frames[frames.length - 1]));
    expect(frames).toEqual([1, 2, 3, 4, 1, 2]);
  });
});

/** What the link stores as distance for a pack whose browser gave no signal strength. */
function getMRssiOfUnknown(): number {
  // Going through getMRssi ties the "unknown" text to the link's own calculation: its result for
  // NaN must stay non-finite.
  return getMRssi(Number.NaN);
}
