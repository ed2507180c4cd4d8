/*
 * Pins the registry and the tables derived from it to literal values, so a changed command, key
 * order or filter shows up here. It also checks rules between families that the types can't
 * express: distinct protection list lengths, and protection positions that are in range and don't
 * collide.
 */
import { describe, expect, it } from 'vitest';
import { PACK_NAME_PREFIXES, PACK_SERVICE_UUIDS } from '../link/pack-chooser-filters';
import { FAMILIES, currentHasSign, familyOf, familyOfProtectionList, profileCommands } from './family-registry';
import { FAMILY_KEYS } from './family-registry';
import { ALL_PROFILES, DEFAULT_PROFILE_ONLY } from './family-flags';

describe('the family registry', () => {
  it('lists the five families, the default one first, each under its own key', () => {
    expect(FAMILIES.map((f) => f.key)).toEqual(['all', '超力源', '百维', '达锂', '华研']);
    // familyOf falls back to the default family for an unknown key, so comparing the key that
    // comes back exposes a silent fallback.
    for (const key of FAMILY_KEYS) expect(familyOf(key).key).toBe(key);
  });

  it('gives the poll commands, the chooser filters and the switch flags of every family', () => {
    expect(profileCommands).toEqual({
      all: ['DDA50300FFFD77', 'DDA50400FFFC77'],
      超力源: ['EAD10104FF02F9F5', 'EAD10104FF03F8F5', 'EAD10104FF04FFF5'],
      百维: ['7F1002061158', '7F1002061257'],
      达锂: ['D203008000019641', 'D2030000003ED7B9'],
      华研: ['0067007F701AA0'],
    });
    expect(PACK_SERVICE_UUIDS).toEqual(['ff00', 'ffe0', 'fff0', 'fa00']);
    expect(PACK_NAME_PREFIXES).toEqual(['NV-', 'vexora', 'Vexora', 'VEXORA', 'BMS', 'JDY-']);
    expect(Object.keys(ALL_PROFILES)).toEqual([...FAMILY_KEYS]);
    expect(Object.entries(DEFAULT_PROFILE_ONLY).filter(([, on]) => on).map(([k]) => k)).toEqual(['all']);
  });

  // familyOfProtectionList returns the first family whose length matches, so two equal lengths
  // would assign the later family's stored rows to the earlier one. 华研, for example, owns length
  // 40.
  it('tells every family by the length of its protection list, so a stored row names its family', () => {
    const lengths = FAMILIES.map((f) => f.protection.entries);
    expect(new Set(lengths).size).toBe(FAMILIES.length);
    for (const f of FAMILIES) expect(familyOfProtectionList(new Array<string>(f.protection.entries).fill('0'))?.key).toBe(f.key);
    expect(familyOfProtectionList(['0', '1'])).toBeUndefined();
    expect(familyOfProtectionList(undefined)).toBeUndefined();
  });

  // Two protections sharing an entry would always read the same state. In the 华研 layout bit b sits
  // at entry b + 2, so bit 37 is the last that fits its 40 entries.
  it('places every protection inside its family\'s list, at entries of its own', () => {
    for (const f of FAMILIES) {
      const at = Object.values(f.protection.positions);
      expect(new Set(at).size).toBe(at.length);
      for (const p of at) {
        expect(p).toBeGreaterThanOrEqual(0);
        expect(p).toBeLessThan(f.protection.entries);
      }
    }
  });

  it('knows that only 百维 reports its current without a sign', () => {
    expect(FAMILY_KEYS.filter((k) => !currentHasSign(k))).toEqual(['百维']);
    // Without a known family the current is taken as signed.
    expect(currentHasSign(undefined)).toBe(true);
  });
});
