/*
 * Checks the family registry and the tables derived from it: poll commands, chooser filters,
 * switch flags, protection layouts and the sign of the current. Most checks loop over the
 * registry, so a newly added family is covered without an edit here, while a few literal values
 * pin what the known families must keep.
 */
import { describe, expect, it } from 'vitest';
import { PACK_NAME_PREFIXES, PACK_SERVICE_UUIDS } from '../link/pack-chooser-filters';
import { FAMILIES, currentHasSign, familyOf, familyOfProtectionList, profileCommands } from './family-registry';
import { FAMILY_KEYS, type ProfileKey } from './family-registry';
import { ALL_PROFILES, DEFAULT_PROFILE_ONLY } from './family-flags';

/** The poll commands of the families the protocols name; a family added later has its own. */
const KNOWN_COMMANDS: Partial<Record<ProfileKey, readonly string[]>> = {
  all: ['DDA50300FFFD77', 'DDA50400FFFC77'],
  超力源: ['EAD10104FF02F9F5', 'EAD10104FF03F8F5', 'EAD10104FF04FFF5'],
  百维: ['7F1002061158', '7F1002061257'],
  达锂: ['D203008000019641', 'D2030000003ED7B9'],
  华研: ['0067007F701AA0'],
};

describe('the family registry', () => {
  it('lists every family once under its own key, the default one first', () => {
    expect(FAMILY_KEYS[0]).toBe('all');
    // A set drops duplicates, so equal sizes mean no key occurs twice.
    expect(new Set(FAMILY_KEYS).size).toBe(FAMILY_KEYS.length);
    for (const key of FAMILY_KEYS) expect(familyOf(key).key).toBe(key);
  });

  it('gives the poll commands, the chooser filters and the switch flags of every family', () => {
    for (const [key, commands] of Object.entries(KNOWN_COMMANDS)) expect(profileCommands[key as ProfileKey]).toEqual(commands);
    // Whole upper-case byte pairs only: an odd digit would be lost when a command is split into
    // bytes.
    for (const f of FAMILIES) for (const c of profileCommands[f.key]) expect(c).toMatch(/^(?:[0-9A-F]{2})+$/);
    expect(PACK_SERVICE_UUIDS).toEqual([...new Set(FAMILIES.flatMap((f) => f.chooser.services))]);
    // Only the first four services are pinned, in order, so a later family may append its own.
    expect(PACK_SERVICE_UUIDS.slice(0, 4)).toEqual(['ff00', 'ffe0', 'fff0', 'fa00']);
    expect(PACK_NAME_PREFIXES).toEqual([...new Set(FAMILIES.flatMap((f) => f.chooser.namePrefixes))]);
    expect(PACK_NAME_PREFIXES).toEqual(expect.arrayContaining(['NV-', 'vexora', 'Vexora', 'VEXORA', 'BMS', 'JDY-']));
    expect(Object.keys(ALL_PROFILES)).toEqual([...FAMILY_KEYS]);
    expect(Object.entries(DEFAULT_PROFILE_ONLY).filter(([, on]) => on).map(([k]) => k)).toEqual(['all']);
  });

  it('tells the family of a stored row that does not name it by the length of its protection list', () => {
    // Rows name the family of their list; only rows from before that go by the length.
    for (const f of FAMILIES) {
      // The lookup returns the first family with a matching length, so a length that two families
      // share can't identify either and is skipped.
      if (FAMILIES.filter((g) => g.protection.entries === f.protection.entries).length > 1) continue;
      expect(familyOfProtectionList(new Array<string>(f.protection.entries).fill('0'))?.key).toBe(f.key);
    }
    // No family writes a two-entry list, and a row may have no list at all; both must give no
    // family rather than the default one.
    expect(familyOfProtectionList(['0', '1'])).toBeUndefined();
    expect(familyOfProtectionList(undefined)).toBeUndefined();
  });

  it('places every protection inside its family\'s list, at entries of its own', () => {
    for (const f of FAMILIES) {
      const at = Object.values(f.protection.positions);
      // Two protections on one entry would be raised and cleared together, so positions must
      // differ within a family.
      expect(new Set(at).size).toBe(at.length);
      for (const p of at) {
        expect(p).toBeGreaterThanOrEqual(0);
        expect(p).toBeLessThan(f.protection.entries);
      }
    }
  });

  it('takes whether a current has a sign from each family\'s declaration; a pack of no known family has one', () => {
    for (const f of FAMILIES) expect(currentHasSign(f.key)).toBe(f.capabilities.signedCurrent);
    // Pinned by value, since the loop above compares the function with the same declaration it
    // reads.
    expect(currentHasSign('百维')).toBe(false);
    expect(currentHasSign(undefined)).toBe(true);
  });
});
