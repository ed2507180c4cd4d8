/*
 * Follows a missing temperature from the pack's reply to what the user sees. A built frame is
 * decoded into a record, the record's values become a stored message, and the message is parsed
 * back into a row for the card and the chart. Rows holding the old start values are fed in
 * directly as JSON, since they must read the same as rows with no temperature at all.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { dashboardFigures } from '../dashboard/dashboard-figures';
import { NO_VALUE } from '../dashboard/number-format';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import { ValueKeys as K } from '../protocol/value-keys';
import { FakeDevice } from '../testing/fake-device';
import { eventCard, MISSING_MEMBER } from './history-events';
import { historyMsg } from './history-msg';
import { parseHistoryRows } from './history-query';
import { temperatureSeries } from './history-temperature';
import { basicInfoFrame, sixteenCellReading } from './testing/pack-frames';
import { addBatteryDetail } from '../families/default/default-protocol';

/**
 * The row time is in microseconds, as the history table stores it.
 */
const rowOf = (msg: string) => parseHistoryRows([{ id: 1, name: 'AA:BB', time: 1_700_000_000_000_000, msg }])[0];
/**
 * The temperature is picked by position, so a change in the order of the card's lines breaks these
 * tests.
 */
const temperatureLine = (msg: string) => eventCard(rowOf(msg), appLocalizationsEn).lines[3].value;

describe('a pack without temperature readings', () => {
  it('stores no highest or lowest temperature, so neither the dashboard nor a history row shows ±1000', () => {
    const record = new BluetoothBean(new FakeDevice('r', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
    // An empty list puts a sensor count of 0 in the frame with no temperature words after it.
    record.detail = basicInfoFrame({ ...sixteenCellReading, temperatures: [] });
    addBatteryDetail(record);
    expect(record.values.get(K.temperatures)).toEqual([]);
    expect(record.values.has(K.highTemperature)).toBe(false);
    expect(record.values.has(K.lowTemperature)).toBe(false);
    expect(dashboardFigures(record.values).temperature).toBe(NO_VALUE);
    const msg = historyMsg(record.values);
    // One search covers both signs, as "-1000.0" contains "1000" too.
    expect(msg).not.toContain('1000');
    expect(temperatureLine(msg)).toBe(MISSING_MEMBER);
  });

  it('keeps the extremes once the pack has readings', () => {
    const record = new BluetoothBean(new FakeDevice('r', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
    record.detail = basicInfoFrame(sixteenCellReading);
    addBatteryDetail(record);
    // The highest of the four readings is 3001 tenths of a kelvin, shown as 27.0 in Celsius.
    expect(record.values.get(K.highTemperature)).toBe('27.0');
    expect(temperatureLine(historyMsg(record.values))).toBe('27.0℃');
  });

  it('reads the -1000.0 of rows stored by earlier versions as no reading, on the card and in the chart', () => {
    // −1000.0 lies below the −273.15 limit, so highTemperatureOf returns undefined: the card shows
    // its missing mark and the chart a 0.
    const old = JSON.stringify({ 电压: '52.3', 温度: [], 高温: '-1000.0', 低温: '1000.0' });
    const good = JSON.stringify({ 电压: '52.3', 温度: [25.3], 高温: '25.3', 低温: '25.3' });
    expect(temperatureLine(old)).toBe(MISSING_MEMBER);
    expect([...temperatureSeries([rowOf(old), rowOf(good)])]).toEqual([0, 25.3]);
  });
});
