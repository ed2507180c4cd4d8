/*
 * Runs two tables of cases against the identifier rules: the first builds scan results and checks
 * which identifier, if any, they are listed under, the second checks which strings count as
 * advertised identifiers. The device id and signal are the same in each result, so the outcome
 * depends on name, maker data and the chosen mark alone.
 */
import { describe, expect, test } from 'vitest';
import type { ScanResult } from '../ports/ble-central';
import { FakeDevice } from '../testing/fake-device';
import { isAdvertisedIdentifier, scanResultIdentifier } from './scan-result-identity';

const maker = [[0xa4, 0xc1, 0x38, 0x0b, 0x1f, 0x22]];

function result(name: string, manufacturerData: number[][], chosen?: boolean): ScanResult {
  return { device: new FakeDevice('browser-id-7', name, false), manufacturerData, rssi: -60, chosen };
}

describe('which scan results are listed, and under which identifier', () => {
  test.each([
    ['a scanned pack with name and maker data', result('NV-1', maker), 'A4:C1:38:0B:1F:22'],
    ['a scanned device without a name', result('', maker), undefined],
    ['a scanned device without maker data', result('NV-1', []), undefined],
    ['a scanned device with an empty first maker entry', result('NV-1', [[]]), undefined],
    ['a chosen pack with maker data', result('', maker, true), 'A4:C1:38:0B:1F:22'],
    ['a chosen pack without maker data, named', result('NV-1', [], true), 'browser-id-7'],
    ['a chosen pack with neither', result('', [], true), 'browser-id-7'],
  ])('%s', (_label, r, id) => {
    expect(scanResultIdentifier(r)).toBe(id);
  });

  // "A4" passes because the colon groups may repeat zero times, "a4:c1" fails because just
  // upper-case hex is accepted, and an empty string lacks the required first pair.
  test.each([
    ['A4:C1:38:0B:1F:22', true],
    ['A4', true],
    ['a4:c1', false],
    ['browser-id-7', false],
    ['QUBfpx1ifb1GSgWyZGXVTg==', false],
    ['', false],
  ])('%s is an advertised identifier: %s', (id, advertised) => {
    expect(isAdvertisedIdentifier(id)).toBe(advertised);
  });
});
