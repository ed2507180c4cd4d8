/*
 * Checks that messages made deep in the parameter code follow the language set through
 * setTextsInEffect, and that values with units take that language's form. The setting is shared
 * module state, so tests switch it midway and the hook after each one restores English.
 */
import { afterEach, expect, test } from 'vitest';
import { SetBean } from '../params/set-bean';
import { AdvancedSettingViewModel } from '../params/advanced-setting-view-model';
import { indexOf } from '../params/set-beans';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { FakeDevice } from '../testing/fake-device';
import { appLocalizationsEn } from './app-localizations';
import { appLocalizationsDe } from './app-localizations-de';
import { appLocalizationsFr } from './app-localizations-fr';
import { formatValueWithUnit } from './locale-format';
import { setTextsInEffect, textsInEffect } from './texts-in-effect';

afterEach(() => setTextsInEffect(appLocalizationsEn));

function refusalOf(bean: SetBean, text: string): string | undefined {
  const result = bean.probe(text, false);
  return result.ok ? undefined : result.reason;
}

test('parameter refusals speak the language in effect, with its decimal sign', () => {
  const cell = new SetBean('mV', 'V', 0x24, 'DDA52400FFDC77', 20);
  expect(refusalOf(cell, '3.6505')).toBe('Enter at most 3 decimals: the pack keeps this value in steps of 0.001');
  expect(refusalOf(cell, 'abc')).toBe('Enter a number');
  expect(refusalOf(cell, '70')).toBe('Enter a value from 0.000 to 65.535 V');

  // The bean made under English is kept on purpose: its next refusals must come out in German, so
  // the wording has to be looked up when probing and not when the bean is built.
  setTextsInEffect(appLocalizationsDe);
  expect(refusalOf(cell, '3,6505')).toBe('Höchstens 3 Nachkommastellen eingeben: Der Akku speichert diesen Wert in Schritten von 0,001');
  expect(refusalOf(cell, '70')).toBe('Einen Wert von 0,000 bis 65,535\u00a0V eingeben');
  const temperature = new SetBean('0.1K', '℃', 0x18, 'DDA51800FFE877', 8);
  expect(refusalOf(temperature, '1,25')).toBe('Höchstens 1 Nachkommastelle eingeben: Der Akku speichert diesen Wert in Schritten von 0,1');
});

test('a release on the wrong side of its trigger is told in the language in effect', () => {
  const vm = new AdvancedSettingViewModel(new BluetoothBean(new FakeDevice('fake-1', 'NV-1'), 'AA:BB:CC:DD:EE:01', -50, 1));
  for (const [id, millivolts] of [['cellOvp', 3650], ['cellUvpRelease', 2900]] as const) {
    const bean = vm.setBeans[indexOf(id)];
    // The raw value is written as four hex digits: 3650 becomes "0e42" and 2900 becomes "0b54".
    bean.rawValue = millivolts.toString(16).padStart(4, '0');
    bean.setValue(true);
  }
  setTextsInEffect(appLocalizationsFr);
  vm.nameFields(appLocalizationsFr.parameterLabels, appLocalizationsFr);
  // 3,7 V lies above the 3,650 V trigger, so the release is refused. The reason quotes the
  // trigger's French label, which is why nameFields runs first.
  const result = vm.checkValue(indexOf('cellOvpRelease'), '3,7');
  expect(result.ok ? undefined : result.reason).toBe(`Doit être inférieur à ${appLocalizationsFr.parameterLabels[indexOf('cellOvp')]} (3,650 V)`);
  // toBe compares identity: the very object that was set must come back, not a copy.
  expect(textsInEffect()).toBe(appLocalizationsFr);
});

test.each([
  ['3.650V', 'de', '3,650\u00a0V'],
  ['-20.0℃', 'fr', '-20,0\u00a0℃'],
  ['3.650V', 'en', '3.650V'],
  ['52.1 V', 'zh-Hans', '52.1 V'],
  ['2023-05-07', 'de', '2023-05-07'],
  ['16', 'es', '16'],
  ['', 'de', ''],
])('the value %s shows in %s as %s', (text, locale, shown) => {
  // A date stays whole because the pattern allows no "-" straight after the figure. German adds a
  // no-break space to "3.650V", while Chinese keeps the plain space "52.1 V" already has.
  expect(formatValueWithUnit(text, locale)).toBe(shown);
});
