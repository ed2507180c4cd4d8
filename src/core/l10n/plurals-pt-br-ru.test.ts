/*
 * Checks that Russian and Brazilian Portuguese counts get the right word form, both in plural
 * texts and in the refusals a SetBean gives for too many decimals. The count tests pass text and
 * locale directly, while the refusals take their wording from the shared texts in effect, which
 * must be set before probing and are put back to English after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SetBean } from '../params/set-bean';
import { appLocalizationsEn } from './app-localizations';
import { appLocalizationsPtBr } from './app-localizations-pt-br';
import { appLocalizationsRu } from './app-localizations-ru';
import { formatDecimal } from './locale-format';
import { pluralTemplate } from './message-template';
import { setTextsInEffect } from './texts-in-effect';

afterEach(() => setTextsInEffect(appLocalizationsEn));

/** A count as the screens show it: the figure in the language's form, the form picked by the language's rules. */
const counted = (text: Parameters<typeof pluralTemplate>[0], count: number, locale: string) =>
  pluralTemplate(text, count, locale, {}, formatDecimal(count, locale));

// Russian: one for 1, 21, 31…; few for 2–4, 22–24…; many for 0, 5–20, 25…; other for fractions.
describe.each([
  [1, 'one', '1 цикл', 'Ещё 1 тревога'],
  [2, 'few', '2 цикла', 'Ещё 2 тревоги'],
  [5, 'many', '5 циклов', 'Ещё 5 тревог'],
  [11, 'many', '11 циклов', 'Ещё 11 тревог'],
  [21, 'one', '21 цикл', 'Ещё 21 тревога'],
  [22, 'few', '22 цикла', 'Ещё 22 тревоги'],
  [25, 'many', '25 циклов', 'Ещё 25 тревог'],
  [111, 'many', '111 циклов', 'Ещё 111 тревог'],
  [1.5, 'other', '1,5 цикла', 'Ещё 1,5 тревоги'],
])('Russian, %s', (count, category, cycles, alarms) => {
  test(`is "${category}" and reads ${cycles}`, () => {
    // Checks the runtime's own plural rule first, so a failure caused by its locale data can be
    // told from one caused by a wrong text. The rule sees the number 1.5, while the text receives
    // the formatted "1,5".
    expect(new Intl.PluralRules('ru').select(count)).toBe(category);
    expect(counted(appLocalizationsRu.figureLabels.cycles, count, 'ru')).toBe(cycles);
    expect(counted(appLocalizationsRu.moreAlarms, count, 'ru')).toBe(alarms);
  });
});

// Brazilian Portuguese, as Node's CLDR data has it: "one" for 0 and 1 and any fraction below 2,
// "many" for whole millions; every other count takes the plural.
describe.each([
  [0, 'one', '0 ciclo', 'mais 0 alarme'],
  [1, 'one', '1 ciclo', 'mais 1 alarme'],
  [1.5, 'one', '1,5 ciclo', 'mais 1,5 alarme'],
  [2, 'other', '2 ciclos', 'mais 2 alarmes'],
  [21, 'other', '21 ciclos', 'mais 21 alarmes'],
  [1000000, 'many', '1000000 ciclos', 'mais 1000000 alarmes'],
])('Brazilian Portuguese, %s', (count, category, cycles, alarms) => {
  test(`is "${category}" and reads ${cycles}`, () => {
    expect(new Intl.PluralRules('pt-BR').select(count)).toBe(category);
    // The locale comes from the texts' own localeName, as it decides which plural rule applies.
    // pluralTemplate falls back to "other" when a category has no form, so a text without "many"
    // still reads as the plural for 1000000.
    expect(counted(appLocalizationsPtBr.figureLabels.cycles, count, appLocalizationsPtBr.localeName)).toBe(cycles);
    expect(counted(appLocalizationsPtBr.moreAlarms, count, appLocalizationsPtBr.localeName)).toBe(alarms);
  });
});

test('European Portuguese would pick "other" for 0 and 1.5: the Brazilian texts follow the Brazilian rules', () => {
  // Under "pt-PT" a count of 0 would take the plural, "0 ciclos", where the table above expects "0
  // ciclo". The region in localeName therefore has to stay.
  expect(new Intl.PluralRules('pt-PT').select(0)).toBe('other');
  expect(appLocalizationsPtBr.localeName).toBe('pt-BR');
});

function refusalOf(bean: SetBean, text: string): string | undefined {
  // An accepted value gives undefined, so a test expecting a refusal fails if the bean lets the
  // text through.
  const result = bean.probe(text, false);
  return result.ok ? undefined : result.reason;
}

// Each language is tried with two limits so that the noun changes with the number: 3 takes "знака"
// and "casas", 1 takes "знак" and "casa". The typed text uses the decimal comma, and the step in
// the message must use it as well.
test.each([
  [appLocalizationsRu, '3,6505', 'Введите максимум 3 знака после запятой: АКБ хранит это значение с шагом 0,001'],
  [appLocalizationsRu, '1,25', 'Введите максимум 1 знак после запятой: АКБ хранит это значение с шагом 0,1'],
  [appLocalizationsPtBr, '3,6505', 'Digite no máximo 3 casas decimais: a bateria guarda este valor em passos de 0,001'],
  [appLocalizationsPtBr, '1,25', 'Digite no máximo 1 casa decimal: a bateria guarda este valor em passos de 0,1'],
])('a value with too many decimals is refused in %#: %s', (texts, typed, refusal) => {
  setTextsInEffect(texts);
  // The typed text picks the bean. "1,25" has two decimals against a step of 0,1; "3,6505" has
  // four against a step of 0,001, one millivolt in volts.
  const bean = typed === '1,25' ? new SetBean('0.1K', '℃', 0x18, 'DDA51800FFE877', 8) : new SetBean('mV', 'V', 0x24, 'DDA52400FFDC77', 20);
  expect(refusalOf(bean, typed)).toBe(refusal);
});
