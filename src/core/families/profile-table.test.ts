/*
 * Pins literal inputs to literal results for the module frame builders, the name rule that picks
 * the protocol on ffe0, and the identifier and distance helpers. No case sets up state or depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { handshakeFrame, loginFrame, namesBaiWei } from './profile-table';
import { getMRssi, identifierFromManufacturerData } from '../protocol/device-identifier';

describe('module password frames', () => {
  it('builds the login frame from the default password with its checksum', () => {
    // 0x15 + 0x06 + ASCII "735146" = 0x155: the low byte is 0x55.
    expect(loginFrame('735146')).toBe('FFAA150637333531343655');
  });

  it('builds the handshake frames the module answers with the same rule', () => {
    // The length byte counts towards the sum: 0x15 + 0x01 + 0x00 = 0x16.
    expect(handshakeFrame(0x15, [0x00])).toBe('FFAA15010016');
    expect(handshakeFrame(0x18, [0x00])).toBe('FFAA18010019');
    expect(handshakeFrame(0x18, [0x02])).toBe('FFAA1801021B');
  });
});

describe('the 百维 name rule on the shared ffe0 service', () => {
  // The part before the first dash must end in B, in either case, so b-1 passes and -B, whose
  // first part is empty, does not. JDY-08 matches only as a whole name.
  it.each([
    ['BMSB-1234', true],
    ['BMS-1234', false],
    ['JDY-08', true],
    ['JDY-09', false],
    ['NoDash', false],
    ['b-1', true],
    ['-B', false],
  ])('%s selects 百维: %s', (name, baiWei) => {
    expect(namesBaiWei(name)).toBe(baiWei);
  });
});

describe('pack identifier', () => {
  it.each([
    ['company id C1A4 then 38 0B 1F 22', [[0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22]], 'A4:C1:38:0B:1F:22'],
    ['the same bytes reversed', [[0x22, 0x1f, 0x0b, 0x38, 0xc1, 0xa4]], 'A4:C1:38:0B:1F:22'],
    ['A5 at the end', [[0x01, 0x02, 0xa5]], 'A5:02:01'],
    ['no marker at either end keeps the order', [[0x12, 0x34, 0x56]], '12:34:56'],
    ['markers at both ends keep the order', [[0xa4, 0x00, 0xa5]], 'A4:00:A5'],
    ['only the first entry counts', [[0x01], [0xa4, 0x02]], '01'],
  ])('%s', (_name, data, id) => {
    expect(identifierFromManufacturerData(data)).toBe(id);
  });

  it.each([
    ['no manufacturer data', []],
    ['an empty first entry', [[], [1, 2]]],
  ])('%s gives no identifier', (_name, data) => {
    expect(identifierFromManufacturerData(data)).toBeUndefined();
  });
});

describe('distance from RSSI', () => {
  // The sign is ignored and 75 gives 1 m. The other values follow 10^((|rssi| - 75) / 40): 95
  // gives 10^0.5 = 3.162.
  it.each([
    [-75, 1.0],
    [75, 1.0],
    [-35, 0.1],
    [-95, 3.162],
    [-55, 0.316],
  ])('%d dBm is %d m', (rssi, metres) => {
    expect(getMRssi(rssi)).toBeCloseTo(metres, 3);
  });
});
