/*
 * Checks the pseudo-locale from single texts up to the whole set and its lookup by code. The
 * single texts fix the exact accents and padding, while the sample pairs from nested blocks and
 * lists test length and placeholders by rule.
 */
import { expect, test } from 'vitest';
import { appLocalizationsEn } from './app-localizations';
import { lookupAppLocalizations } from './app-languages';
import { fillTemplate, placeholdersOf } from './message-template';
import { PSEUDO_LOCALE, pseudoLocalize, pseudoText } from './pseudo-localizations';

test.each([
  ['Voltage', '⟦Völtågé~~~⟧'],
  ['Connect {name}', '⟦Çöññéçt {name}~~~~⟧'],
  ['', ''],
])('%j reads %j', (english, pseudo) => {
  expect(pseudoText(english)).toBe(pseudo);
});

test('every pseudo text is wrapped, 40 % longer, and keeps its placeholders', () => {
  const pseudo = pseudoLocalize(appLocalizationsEn);
  const pairs: [string, string][] = [
    [appLocalizationsEn.web.realBluetoothHowTo, pseudo.web.realBluetoothHowTo],
    [appLocalizationsEn.alarmWithValue, pseudo.alarmWithValue],
    [appLocalizationsEn.parameterLabels[8], pseudo.parameterLabels[8]],
    [appLocalizationsEn.moreAlarms.other, pseudo.moreAlarms.other],
  ];
  for (const [english, shown] of pairs) {
    expect(shown.startsWith('⟦') && shown.endsWith('⟧')).toBe(true);
    expect(placeholdersOf(shown)).toEqual(placeholdersOf(english));
    const visible = english.replace(/\{\w+\}/g, '').length;
    // The 2 taken off is the pair of brackets; accented letters keep the length. For "Connect
    // {name}" 8 characters are visible, the padding is 3.2 rounded up to 4, and 12 remain.
    expect(shown.replace(/\{\w+\}/g, '').length - 2).toBe(visible + Math.ceil(visible * 0.4));
  }
  expect(fillTemplate(pseudo.connectPack, { name: 'NV-1' })).toBe('⟦Çöññéçt NV-1~~~~⟧');
});

test('the pseudo-locale is reached by its code only, and names itself', () => {
  const texts = lookupAppLocalizations('en_XA');
  expect(texts.localeName).toBe(PSEUDO_LOCALE);
  expect(texts.bluetooth).toBe('⟦Blüétööth~~~~⟧');
  // An ordinary English region code gets the very same English object, not a pseudo copy.
  expect(lookupAppLocalizations('en-US')).toBe(appLocalizationsEn);
});
