/*
 * Checks the simulated boards of the other families against the app's own registry, poll commands
 * and frame formats. A first group looks at the demo set as a whole; a second runs the same three
 * tests for each row of the family table, sending requests straight to the board rather than over
 * the simulated link. The scenario in use is kept in one shared variable, so that the hook after
 * each test can dispose it even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { namesBaiWei } from '../../core/families/profile-table';
import { FAMILIES, familyOf, profileCommands } from '../../core/families/family-registry';
import { baiWeiFormat } from '../../core/families/bai-wei/bai-wei-format';
import { daLiFormat } from '../../core/families/da-li/da-li-format';
import { huaYanFormat } from '../../core/families/hua-yan/hua-yan-format';
import { superPowerFormat } from '../../core/families/super-power/super-power-format';
import type { FrameFormat } from '../../core/protocol/frame-assembler';
import { tryHexDecode } from '../../core/protocol/app-utils';
import type { ProfileKey } from '../../core/families/family-registry';
import { createDemoScenario, demoPackDefinitions } from '../demo-scenario';
import { familyPackDefinitions } from './family-demo-packs';
import type { Scenario } from '../scenario';

let scenario: Scenario | undefined;

afterEach(() => {
  scenario?.dispose();
  scenario = undefined;
  // Harmless for the tests that never switched to fake timers.
  vi.useRealTimers();
});

const bytesOf = (hex: string) => tryHexDecode(hex)!;

/**
 * Each row holds the family, the format that measures its frames and the service UUID its module
 * must offer.
 */
const families: [ProfileKey, FrameFormat, string][] = [
  ['超力源', superPowerFormat, 'ffe0'],
  ['百维', baiWeiFormat, 'ffe0'],
  ['达锂', daLiFormat, 'fff0'],
  ['华研', huaYanFormat, 'fa00'],
];

function familyPack(family: ProfileKey) {
  // Fake timers come before the scenario, so that whatever it schedules runs on the fake clock and
  // Date.now() stands still during the test.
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
    expect(scenario.packs.slice(4).map((p) => p.board?.family)).toEqual(['超力源', '百维', '达锂', '华研']);
    // The hook disposes only the scenario held last, so this one has to go before the variable is
    // reused.
    scenario.dispose();
    scenario = createDemoScenario();
    expect(scenario.packs.map((p) => p.name)).toEqual(demoPackDefinitions().map((p) => p.name));
  });

  it('has a board for every family of the registry but the default one, on the GATT layout the registry declares', () => {
    scenario = createDemoScenario({ otherFamilies: true });
    const boards = scenario.packs.flatMap((p) => (p.board ? [p.board] : []));
    expect(boards.map((b) => b.family)).toEqual(FAMILIES.filter((f) => f.key !== 'all').map((f) => f.key));
    for (const b of boards) {
      // Picks out the three fields of the layout, so further fields in the registry entry would
      // not break the strict comparison.
      const { service, write, notify } = familyOf(b.family).gatt;
      expect(b.gatt).toEqual({ service, write, notify });
    }
  });

  it('names the two packs on the shared service so that the app tells them apart', () => {
    // Relies on the order of the definitions: 超力源 first, 百维 second.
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
      // A measured length equal to the reply's rules out both a cut frame and extra bytes behind
      // it.
      expect(format.measure(bytes, 0, bytes.length)).toBe(bytes.length);
    }
  });

  it('stays silent for a command with a spoilt check byte', () => {
    const p = familyPack(family);
    const spoilt = bytesOf(profileCommands[family][0]);
    // A 超力源 request ends in a fixed 0xf5 with the check byte just before it; the other families'
    // check bytes come last. Flipping one bit leaves the length and header valid, so only the
    // checksum can reject it.
    spoilt[spoilt.length - (family === '超力源' ? 2 : 1)] ^= 0x01;
    expect(p.board!.handleRequest(spoilt)).toBeUndefined();
  });

  it('reports a pack whose state moves', () => {
    const p = familyPack(family);
    const start = Date.now();
    // The command used here has to be one that carries pack values, since other replies leave
    // lastReplySnapshot unset.
    p.board!.handleRequest(bytesOf(profileCommands[family][profileCommands[family].length - 1]), start);
    const first = p.board!.lastReplySnapshot!;
    // The time is passed in, so an hour goes by without moving the clock. Even the lightly loaded
    // 华研 pack changes enough: 3 A during 40 of the 60 minutes takes about 2 Ah.
    p.board!.handleRequest(bytesOf(profileCommands[family][profileCommands[family].length - 1]), start + 3_600_000);
    const later = p.board!.lastReplySnapshot!;
    expect(later.remaining10mAh).not.toBe(first.remaining10mAh);
    expect(later.timeMs - first.timeMs).toBe(3_600_000);
  });
});
