/*
 * Follows stored history values to the text a user reads: protection lists to codes, moments to
 * local dates, and whole rows to event cards. Card tests write a "msg" text, by hand or through
 * historyMsg, parse it with parseHistoryRows and hand the row to eventCard, so writer, parser and
 * card are checked together. Dates depend on the TZ variable, which tests stub where the clock
 * matters and which is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsDe } from '../l10n/app-localizations-de';
import { appLocalizationsFr } from '../l10n/app-localizations-fr';
import { appLocalizationsZhHans } from '../l10n/app-localizations-zh-hans';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { blankTexts } from '../l10n/blank-texts';
import { formatClock, formatMonthDay, formatMonthDayTime } from './history-dates';
import { eventCard, MISSING_MEMBER } from './history-events';
import { historyMsg } from './history-msg';
import { parseHistoryRows } from './history-query';
import { getProtectionOfState } from './history-protection';
import { decodedValues, sixteenCellReading } from './testing/pack-frames';

/** A 16-entry bit list as the default decoder stores it: element 15 − b is bit b. */
const bits = (...set: number[]) => Array.from({ length: 16 }, (_, i) => (set.includes(15 - i) ? '1' : '0'));

// An empty text has two causes here: a readable list with nothing raised, and a list whose length
// fits no family, such as 5 or 15 entries. The event card tells these two apart; this text does
// not.
describe('protection text', () => {
  it.each([
    [bits(0, 10), 'COV、SCD'],
    [bits(), ''],
    [bits(0), 'COV'],
    [bits(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10), 'COV、CUV、POV、PUV、OTC、UTC、OTD、UTD、OCC、OCD、SCD'],
    [bits(11, 12), ''],
    // Bit 15 has no known meaning: raised, it is named by its code, never left out as healthy.
    [bits(11, 12, 15), 'CODE15'],
    [bits(0, 13, 14), 'COV、CODE13、CODE14'],
    [bits(3, 9), 'PUV、OCD'],
    [['1', '1', '1', '1', '1'], ''],
    [['0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '1'], 'COV'],
    [Array.from({ length: 15 }, () => '1'), ''],
    // Other families, told by the length of their lists.
    [Array.from({ length: 24 }, (_, i) => (i === 0 || i === 10 ? '1' : '0')), 'COV、SCD'],
    [Array.from({ length: 32 }, (_, i) => (i === 9 ? '1' : '0')), 'OCD'],
    [Array.from({ length: 40 }, (_, i) => (i < 2 || i === 2 ? '1' : '0')), 'COV'],
    [Array.from({ length: 40 }, (_, i) => (i < 2 ? '1' : '0')), ''],
    [Array.from({ length: 48 }, (_, i) => (i === 15 ? '1' : '0')), 'COV'],
  ])('%j gives "%s"', (list, text) => {
    expect(getProtectionOfState(list)).toBe(text);
  });

  // The 16-character string has the right length and characters but is not an array, and the last
  // case holds numbers instead of texts, so neither length nor content alone is enough.
  it.each([[undefined], ['1111111111111111'], [65535], [true], [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]]])('%j is no bit list of texts: ""', (value) => {
    expect(getProtectionOfState(value)).toBe('');
  });

  // 0x0401 sets bits 0 and 10, which the decoder stores as "1" in elements 15 and 5, giving COV
  // and SCD.
  it('reads the bits of a decoded protection word', () => {
    const values = decodedValues({ ...sixteenCellReading, protection: 0x0401 });
    expect(getProtectionOfState(values.get('保护状态'))).toBe('COV、SCD');
  });
});

// The phone's time zone: the runtime follows TZ as it changes.
afterEach(() => {
  // Without this, a zone stubbed by one test would shift the local times of those after it.
  vi.unstubAllEnvs();
});

describe('local dates', () => {
  // Late on 31 December in UTC, so eight hours ahead is already 1 January while five hours behind
  // is still the 31st. The 999 milliseconds show that seconds are cut off, not rounded up to 10.
  const ms = Date.UTC(2025, 11, 31, 22, 5, 9, 999);

  it.each([
    ['UTC', '12-31', '22:05:09'],
    ['Asia/Shanghai', '01-01', '06:05:09'],
    ['America/New_York', '12-31', '17:05:09'],
  ])('in %s', (tz, day, clock) => {
    vi.stubEnv('TZ', tz);
    expect(formatMonthDay(ms)).toBe(day);
    expect(formatClock(ms)).toBe(clock);
    expect(formatMonthDayTime(ms)).toBe(`${day} ${clock}`);
  });
});

describe('event cards', () => {
  // Row times are in microseconds, hence the factor 1000; the extra 456 must not disturb the time
  // shown.
  const rowWith = (msg: string, time = Date.UTC(2025, 2, 4, 7, 8, 9) * 1000 + 456) =>
    parseHistoryRows([{ id: 1, name: 'AA:BB', time, msg }])[0];

  it('shows the members as stored with their units, and "No protection" with none raised', () => {
    vi.stubEnv('TZ', 'UTC');
    const card = eventCard(rowWith(historyMsg(decodedValues())), appLocalizationsEn);
    expect(card).toEqual({
      date: '03-04',
      lines: [
        { label: 'Time', value: '07:08:09' },
        { label: 'Voltage', value: '53.1V' },
        { label: 'Current', value: '-5.0A' },
        { label: 'Temperature', value: '27.0℃' },
        { label: 'Protection', value: 'No protection' },
      ],
    });
  });

  it('lists the protection codes of the row', () => {
    const card = eventCard(rowWith(historyMsg(decodedValues({ ...sixteenCellReading, protection: 0x0401 }))), appLocalizationsEn);
    expect(card.lines[4]).toEqual({ label: 'Protection', value: 'COV、SCD' });
  });

  // None of these rows names its family, so the list's length decides: 24 and 40 entries match a
  // layout, 3 match none. In the 40-entry list the first two entries are switches, so raising them
  // yields an empty code list, not an unknown one.
  it.each([
    ['a row without a protection list', '{"电压":53.2}', 'unknown'],
    ['a list no family writes', '{"保护状态":["1","0","0"]}', 'unknown'],
    ['a 百维 row with cell overvoltage', JSON.stringify({ 保护状态: Array.from({ length: 24 }, (_, i) => (i === 0 ? '1' : '0')) }), 'COV'],
    ['a 华研 row in normal use (both switches on)', JSON.stringify({ 保护状态: Array.from({ length: 40 }, (_, i) => (i < 2 ? '1' : '0')) }), 'No protection'],
  ])('reads the protections of %s through its family: %s', (_name, msg, value) => {
    expect(eventCard(rowWith(msg), appLocalizationsEn).lines[4]).toEqual({ label: 'Protection', value });
  });

  // The row has no current, so the middle value is the placeholder. The comma in "31,5" survives
  // because English output does not rewrite the stored text.
  it('marks members the row lacks, and numbers stored as numbers read as written', () => {
    const card = eventCard(rowWith('{"电压":53.2,"高温":"31,5"}'), appLocalizationsEn);
    expect(card.lines.slice(1, 4).map((l) => l.value)).toEqual(['53.2V', MISSING_MEMBER, '31,5℃']);
  });

  it.each([
    [appLocalizationsEn, 'Time', 'Protection'],
    [appLocalizationsDe, 'Uhrzeit', 'Schutz'],
    [appLocalizationsFr, 'Heure', 'Protection'],
    [appLocalizationsZhHans, '时间', '保护'],
  ])('writes the time and protection labels with a capital first letter in %s', (texts, time, protection) => {
    // An empty object is enough, since labels come from the texts alone. Only the first and last
    // labels pass through the capitalising step.
    const labels = eventCard(rowWith('{}'), texts).lines.map((l) => l.label);
    expect([labels[0], labels[4]]).toEqual([time, protection]);
  });

  it('shows stored numbers in the language\'s form', () => {
    const card = eventCard(rowWith('{"电压":"53.2","温度":[31.5,29]}'), appLocalizationsDe);
    // German turns the point into a comma and puts a no-break space before the unit, so number and
    // unit stay on one line.
    expect(card.lines[1].value).toBe('53,2\u00a0V');
  });

  it('has empty labels where no texts are loaded', () => {
    const card = eventCard(rowWith('{}'), blankTexts(appLocalizationsEn));
    expect(card.lines.map((l) => l.label)).toEqual(['', '', '', '', '']);
    // With no list in the row, the value is the "unknown" text, which is itself blank here.
    expect(card.lines[4].value).toBe('');
  });
});
