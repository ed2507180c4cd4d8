/**
 * A bank's meters as Home Assistant's Energy dashboard reads them: across restarts of the command, by
 * SIGTERM and by SIGKILL, with its members linking in either order (one not at all for a while), no
 * published total is ever lower than one published before. And a bank of unlike packs is refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { fleetPackDefinitions } from '../sim/pack-fleet';
import type { BankState } from './bank-state';
import { defaultOptions } from './gateway-options';
import { runGateway } from './run-gateway';
import { bankScenario } from './testing/bank-packs';
import { MessageLog } from './testing/message-log';
import { startMosquitto } from './testing/mosquitto';

const LAUNCHER = join(import.meta.dirname, '../../bin/norvale-gateway.mjs');
const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-banks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Fleet packs 1 and 5 are both 12 V packs, charging at the start of the simulated day.
const fleet = fleetPackDefinitions(5);
/**
 * One member is listed by identifier and the other by name, so both lookups of BankMeter are used:
 * an identifier resolves by itself, a name needs a sighting in this run or the name stored with
 * its meters.
 */
const byId = String(fleet[0].identifier);
const byName = fleet[4].name;

/**
 * Starts the command as a process of its own, so a signal ends a whole gateway. An empty `packs`
 * leaves out --packs. Calls that share `state` share the kept meters, while the bank option stays
 * the same whichever packs are let in.
 */
function start(broker: string, state: string, packs: string[]): { child: ChildProcess; exited: Promise<unknown> } {
  const args = ['--demo', '--demo-packs', '5', '--broker', broker, '--gateway-id', 'banks', '--reconnect-ms', '200', '--stats-ms', '0', '--bank', `house=${byId},${byName}`];
  if (packs.length > 0) args.push('--packs', packs.join(','));
  const child = spawn(process.execPath, [LAUNCHER, ...args], { stdio: 'ignore', env: { ...process.env, STATE_DIRECTORY: state } });
  // The exit listener is attached at spawn, so an exit that comes before anyone awaits `exited` is
  // still seen.
  return { child, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

const TOPIC = 'norvale/gateway/banks/bank/house/state';

describe('bank meters across restarts', () => {
  it.each([
    ['SIGTERM', 'the member named by identifier alone', [byId]],
    ['SIGKILL', 'the member named by name alone', [byName]],
  ] as const)('never fall: stopped by %s, then a run with %s, then both', async (signal, _label, secondRun) => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const state = mkdtempSync(join(dir, 'state-'));
    // Empty payloads are skipped because JSON.parse would throw on them.
    const banks = () => watch.messages.filter((m) => m.topic === TOPIC && m.text !== '').map((m) => JSON.parse(m.text) as BankState);
    // A bank without a kept meter reports null, which is no total to compare.
    const charged = () => banks().map((b) => b.energy_charged).filter((e): e is number => e !== null);
    let run: ReturnType<typeof start> | undefined;
    try {
      const runs: [string[], () => boolean][] = [
        // Both members charging long enough that each one's share shows in kWh.
        [[], () => (charged().at(-1) ?? 0) >= 0.003],
        [[...secondRun], () => banks().length >= count + 6],
        [[], () => banks().length >= count + 6 && banks().at(-1)!.packs_online === 2],
      ];
      // The conditions above read `count` only when waitFor calls them, after it is set. It holds
      // the states seen before the run, so with 10 seen, `count + 6` waits for the 16th.
      let count = 0;
      for (const [packs, enough] of runs) {
        count = banks().length;
        run = start(broker.url, state, packs);
        await watch.waitFor(`bank states of the run with ${packs.join(', ') || 'every pack'}`, enough, 60_000);
        run.child.kill(signal);
        // The next run uses the same gateway id and state directory, so the old process must be
        // gone first.
        await run.exited;
      }
      // The watcher outlives the runs, so this list spans the restarts and a fall between two runs
      // shows up as well.
      const all = charged();
      // The second and third run bring at least six states each; if their totals were mostly null,
      // the list would be too short and the loop below would prove little.
      expect(all.length).toBeGreaterThan(10);
      for (let i = 1; i < all.length; i++) expect(all[i], `bank state ${i} of ${all.join(', ')}`).toBeGreaterThanOrEqual(all[i - 1]);
      const discharged = banks().map((b) => b.energy_discharged).filter((e): e is number => e !== null);
      for (let i = 1; i < discharged.length; i++) expect(discharged[i]).toBeGreaterThanOrEqual(discharged[i - 1]);
    } finally {
      // A process ended by a signal also has a null exitCode; killing it again does nothing.
      if (run && run.child.exitCode === null) run.child.kill('SIGKILL');
      await watch.close();
      await broker.dispose();
    }
  }, 200_000);
});

describe('a bank of unlike packs', () => {
  it('is refused with the reason, logged once, and shows no mean of unlike voltages', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // This gateway runs inside the test process, so shared state left by earlier tests has to be
    // cleared first.
    resetEventBus();
    resetAppState();
    DBManager.reset();
    const scenario = bankScenario();
    const lines: string[] = [];
    const running = await runGateway(
      { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', stateFile: join(dir, 'unlike.json'), banks: { mixed: ['NV-48V100Ah-0231', 'vexora-12V200Ah'] } },
      { log: (l) => lines.push(l), energySaveMs: 0, central: { central: scenario.central, close: () => scenario.dispose(), scenario } },
    );
    try {
      const topic = 'norvale/gateway/site_a/bank/mixed/state';
      await watch.waitFor('a refused bank state', () => watch.messages.some((m) => m.topic === topic && m.text.includes('"problem"')), 30_000);
      // Counting from here demands two states after the first refusal, so the log check below
      // covers repeated refusals.
      const from = watch.messages.length;
      await watch.waitFor('two more bank states', () => watch.messages.slice(from).filter((m) => m.topic === topic).length >= 2, 10_000);
      const last = JSON.parse(watch.last(topic)!.text) as BankState;
      expect(last).toMatchObject({ voltage: null, current: null, soc: null, packs_online: 0, packs: 2 });
      // unlikeMembers sorts by cell count, so the 4-cell pack comes first although the bank lists
      // the 16-cell one first.
      expect(last.problem).toMatch(/packs of different voltage cannot be in parallel: vexora-12V200Ah \(4 cells, [\d.]+ V\) and NV-48V100Ah-0231 \(16 cells, [\d.]+ V\)$/);
      expect(lines.filter((l) => l.includes('--bank mixed: packs of different voltage'))).toHaveLength(1);
    } finally {
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);
});
