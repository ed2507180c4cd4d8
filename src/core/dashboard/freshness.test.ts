/*
 * Runs arrival times through `freshnessOf` and on into the displayed text, with ages on both sides
 * of the 3 s, 10 s and 1 min limits, in English and once in French.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { appLocalizationsFr } from '../l10n/app-localizations-fr';
import { freshnessOf } from './freshness';
import { freshnessText } from './freshness-text';

describe('how fresh the figures are', () => {
  it.each<[number | undefined, number | undefined, boolean, string | undefined]>([
    // [age in ms, seconds said, greyed, text]
    [undefined, undefined, false, undefined],
    [0, undefined, false, undefined],
    [3000, undefined, false, undefined],
    [3001, 3, false, 'updated 3 s ago'],
    [9999, 9, false, 'updated 9 s ago'],
    [10_000, 10, false, 'updated 10 s ago'],
    [10_001, 10, true, 'updated 10 s ago'],
    [59_999, 59, true, 'updated 59 s ago'],
    [60_000, 60, true, 'updated 1 min ago'],
    [185_000, 185, true, 'updated 3 min ago'],
  ])('%s ms old: %s s, greyed %s', (age, seconds, stale, text) => {
    const now = 1_000_000;
    // No age means no figures have arrived; subtracting undefined would give NaN instead.
    const f = freshnessOf(age === undefined ? undefined : now - age, now);
    expect([f.seconds, f.stale, freshnessText(f, appLocalizationsEn)]).toEqual([seconds, stale, text]);
  });

  it('speaks the language', () => {
    // 12,500 ms floors to 12, and the escape is a no-break space, which a typed space would not
    // match.
    expect(freshnessText(freshnessOf(0, 12_500), appLocalizationsFr)).toBe('mis à jour il y a 12\u00a0s');
  });
});
