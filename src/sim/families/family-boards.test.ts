/*
 * Checks the demo set with the other families' packs added, then puts each family's board through
 * the same tests, fed by the registry's commands and frame format. Requests go straight to the
 * board's handleRequest, so no Bluetooth connection is involved. The running scenario sits in one
 * shared variable that is disposed after each test, and the board tests freeze the clock before
 * they build theirs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { namesBaiWei } from '../../core/families/profile-table';
import { FAMILIES, familyOf, profileCommands } from '../../core/families/family-registry';
import { tryHexDecode } from '../../core/protocol/app-utils';
import type { ProfileKey } from '../../core/families/family-registry';
import { OTHER_FAMILY_KEYS } from '../../core/families/family-flags';
import { createDemoScenario, demoPackDefinitions } from '../demo-scenario';
import { familyPackDefinitions } from './family-demo-packs';
import type { Scenario } from '../scenario';

let scenario: Scenario | undefined;

// Disposal comes first, while a test's fake timers are still installed. The optional call covers
// tests that build no scenario.
afterEach(() => {
  scenario?.dispose();
  scenario = undefined;
  vi.useRealTimers();
});

const bytesOf = (hex: string) => tryHexDecode(hex)!;

/** Every family but the default one, with the framing and the service its descriptor declares. */
const families = OTHER_FAMILY_KEYS.map((key) => [key, familyOf(key).frameFormat, familyOf(key).gatt.service] as const);

/**
 * Timers are faked before the scenario exists, so Date.now() stands still from its creation on and
 * requests without an explicit time all see the same moment.
 */
function familyPack(family: ProfileKey) {
  vi.useFakeTimers();
  scenario = createDemoScenario({ otherFamilies: true });
  const packDef = familyPackDefinitions().find((p) => p.family === family)!;
  return scenario.pack(packDef.name);
}

describe('the demo set with the other families', () => {
  it('keeps the default set as it was and adds one pack of each family', () => {
    scenario = createDemoScenario({ otherFamilies: true });
    const names = scenario.packs.map((p) => p.name);
    expect(names.slice(0, 4)).toEqual(demoPackDefinitions().map((p) => p.name));
    expect(scenario.packs.slice(4).map((p) => p.board?.family)).toEqual([...OTHER_FAMILY_KEYS]);
    // The variable is about to be overwritten, and afterEach would then reach only the second
    // scenario.
    scenario.dispose();
    scenario = createDemoScenario();
    expect(scenario.packs.map((p) => p.name)).toEqual(demoPackDefinitions().map((p) => p.name));
  });

  it('has a board for every family of the registry but the default one, on the GATT layout the registry declares', () => {
    scenario = createDemoScenario({ otherFamilies: true });
    const boards = scenario.packs.flatMap((p) => (p.board ? [p.board] : []));
    // The comparison is ordered: the packs must follow the registry's sequence as well as cover
    // it.
    expect(boards.map((b) => b.family)).toEqual(FAMILIES.filter((f) => f.key !== 'all').map((f) => f.key));
    for (const b of boards) {
      const { service, write, notify } = familyOf(b.family).gatt;
      expect(b.gatt).toEqual({ service, write, notify });
    }
  });

  it('names the two packs on the shared service so that the app tells them apart', () => {
    // Relies on the order of OTHER_FAMILY_KEYS, with 超力源 first and 百维 second.
    const [superPower, baiWei] = familyPackDefinitions();
    expect([namesBaiWei(superPower.name), namesBaiWei(baiWei.name)]).toEqual([false, true]);
  });
});

describe.each(families)('a %s board', (family, format, service) => {
  it('offers its own service and answers each poll command with one whole frame', () => {
    const p = familyPack(family);
    expect(p.device.services.map((s) => s.uuid)).toContain(service);
    for (const command of profileCommands[family]) {
      const reply = p.board!.handleRequest(bytesOf(command));
      expect(reply).toBeDefined();
      const bytes = Uint8Array.from(reply!);
      expect(format.measure(bytes, 0, bytes.length)).toBe(bytes.length);
    }
  });

  it('stays silent for a command whose check fails', () => {
    const p = familyPack(family);
    const command = bytesOf(profileCommands[family][0]);
    // The last two bytes in turn: the check byte (or bytes), or the end marker after it.
    const answered = [command.length - 2, command.length - 1].filter((i) => {
      // A fresh copy per pass keeps the damage to one byte, and flipping a bit guarantees that the
      // byte really changes. Collecting the answered positions lets a failure show which one got
      // through.
      const spoilt = Uint8Array.from(command);
      spoilt[i] ^= 0x01;
      return p.board!.handleRequest([...spoilt]) !== undefined;
    });
    expect(answered).toEqual([]);
  });

  it('reports a pack whose state moves', () => {
    const p = familyPack(family);
    const start = Date.now();
    // The last poll command has to be one whose reply carries pack values, since only then does
    // the board record a snapshot.
    p.board!.handleRequest(bytesOf(profileCommands[family][profileCommands[family].length - 1]), start);
    const first = p.board!.lastReplySnapshot!;
    // The hour is passed as an argument, and the model steps through its 3600 seconds within this
    // call. It builds a new snapshot at each step, so the first one stays unchanged for the
    // comparison.
    p.board!.handleRequest(bytesOf(profileCommands[family][profileCommands[family].length - 1]), start + 3_600_000);
    const later = p.board!.lastReplySnapshot!;
    expect(later.remaining10mAh).not.toBe(first.remaining10mAh);
    expect(later.timeMs - first.timeMs).toBe(3_600_000);
  });
});
