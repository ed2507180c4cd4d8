/*
 * Checks that fillText replaces a placeholder that has a value, repeated ones too, leaves unknown
 * ones as written and ignores unused values.
 */
import { describe, expect, test } from 'vitest';
import { fillText } from './fill-text';

describe('fillText', () => {
  test.each([
    ['Sensor {n} of {count}', { n: 1, count: 3 }, 'Sensor 1 of 3'],
    ['{name}: {name}', { name: 'NV-1' }, 'NV-1: NV-1'],
    ['kept {missing}', {}, 'kept {missing}'],
    ['no placeholders', { n: 2 }, 'no placeholders'],
  ])('%s', (template, values, wanted) => {
    expect(fillText(template, values)).toBe(wanted);
  });
});
