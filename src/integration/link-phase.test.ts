/**
 * A pack behind a module password is shown connecting, never linked, until its module has accepted the
 * password: judged by the simulated module's own lock, sampled through the whole handshake.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../core/app-state';
import { linkPhase, type LinkPhase } from '../core/link/link-phase';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES, demoPackDefinitions } from '../sim/demo-scenario';
import type { PackDefinition } from '../sim/scenario';
import { createHarness, harnessPerTest } from './link-harness';

harnessPerTest();

const locked = (password: string | undefined): PackDefinition => ({ ...demoPackDefinitions().find((p) => p.name === DEMO_PACK_NAMES.locked)!, password });

/** Links the locked demo pack with `stored` as its stored password and samples what the screens would show every 50 ms. */
async function follow(module: string | undefined, stored: string | undefined) {
  const harness = await createHarness([locked(module)]);
  harness.vm.init('Please turn on Bluetooth');
  await vi.advanceTimersByTimeAsync(3000);
  const record = harness.record(DEMO_PACK_NAMES.locked)!;
  if (stored !== undefined) await AppState.secrets!.set('pwd:' + record.macAddr, stored);
  const moduleModel = harness.scenario.pack(DEMO_PACK_NAMES.locked).module;
  const seen: { phase: LinkPhase; moduleLocked: boolean }[] = [];
  void harness.vm.startLink(record);
  for (let t = 0; t < 8000; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    seen.push({ phase: linkPhase(record), moduleLocked: moduleModel.isLocked });
  }
  // The phases one after the other, each run of samples as one.
  const phases = seen.map((s) => s.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p);
  return { seen, phases, record };
}

describe('the link phase the screens show', () => {
  it.each([
    ['a wrong stored password', DEMO_MODULE_PASSWORD, '111111', ['off', 'connecting', 'off']],
    ['no stored password (the default one is refused)', DEMO_MODULE_PASSWORD, undefined, ['off', 'connecting', 'off']],
    ['the right stored password', DEMO_MODULE_PASSWORD, DEMO_MODULE_PASSWORD, ['off', 'connecting', 'linked']],
    ['a module without a password', undefined, undefined, ['off', 'connecting', 'linked']],
  ])('%s: %j, in that order', async (_, module, stored, phases) => {
    const { seen, phases: shown } = await follow(module, stored);
    expect(shown).toEqual(phases);
    // Never linked while the module still holds the pack's frames back.
    expect(seen.filter((s) => s.phase === 'linked' && s.moduleLocked)).toEqual([]);
  });

  it('shows a refused pack connecting for the whole handshake, then off', async () => {
    const { seen } = await follow(DEMO_MODULE_PASSWORD, '111111');
    const connecting = seen.findIndex((s) => s.phase === 'connecting');
    const off = seen.findIndex((s, i) => i > connecting && s.phase === 'off');
    expect(connecting).toBeGreaterThanOrEqual(0);
    expect(off).toBeGreaterThan(connecting);
    expect(seen.slice(off).every((s) => s.phase === 'off')).toBe(true);
  });
});
