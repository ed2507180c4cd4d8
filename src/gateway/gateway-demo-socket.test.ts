/**
 * The gateway command on simulated packs that run in a process of their own (bin/norvale-sim-central.mjs),
 * reached over a Unix socket as BlueZ is reached in the field, against a real Mosquitto.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { fleetPackDefinitions } from '../sim/pack-fleet';
import { MessageLog } from './testing/message-log';
import { startMosquitto } from './testing/mosquitto';

const ROOT = join(import.meta.dirname, '../..');
/**
 * Filled by the test and emptied by afterEach, so processes and resources are released even when
 * an assertion fails halfway.
 */
const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Processes are signalled before the cleanups run, since those take away the broker and the
  // directory holding the socket. splice(0) empties the list as it hands it over, so nothing is
  // released twice.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const f of cleanups.splice(0)) await f();
});

/**
 * Resolves once the child's output contains the text and rejects if the child exits first. Output
 * is gathered in one string because a chunk may end in the middle of the text. An exit after the
 * text has been seen changes nothing, as the promise is already settled. The child needs a piped
 * stdout.
 */
function started(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(text)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`ended with code ${code} before "${text}": ${out}`)));
  });
}

it('links and publishes every pack the other process serves, and says the packs are lost when that process ends', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-demo-socket-'));
  const broker = await startMosquitto();
  const watch = await MessageLog.open(broker.url);
  cleanups.push(async () => {
    await watch.close();
    await broker.dispose();
    rmSync(dir, { recursive: true, force: true });
  });
  const socket = join(dir, 'packs.sock');
  // These definitions are the expected values; the other process is told just their number, so
  // both sides must derive the same fleet from it.
  const packs = fleetPackDefinitions(6);
  const sim = spawn(process.execPath, ['bin/norvale-sim-central.mjs', '--socket', socket, '--packs', String(packs.length)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(sim);
  // The gateway refuses to start when nothing answers on the socket, so the packs must be served
  // first.
  await started(sim, 'served on');
  const gateway = spawn(process.execPath, ['bin/norvale-gateway.mjs', '--demo', '--demo-socket', socket, '--broker', broker.url, '--gateway-id', 'apart', '--stats-ms', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, STATE_DIRECTORY: dir },
  });
  children.push(gateway);
  const lines: string[] = [];
  gateway.stdout!.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));

  // Colons are dropped from the identifier: A4:C1:38:5E:21:07 gives norvale/apart/A4C1385E2107.
  const topicOf = (id: string | readonly number[]) => `norvale/apart/${String(id).replaceAll(':', '')}`;
  // An empty payload counts as no state, as does a topic not heard yet; both give undefined, so
  // JSON.parse does not see an empty text.
  const stateOf = (id: string | readonly number[]) => {
    const m = watch.last(`${topicOf(id)}/state`);
    return m && m.text !== '' ? (JSON.parse(m.text) as { identifier: string; name: string; cells: number[]; voltage: number | null }) : undefined;
  };
  await watch.waitFor(`a state of every pack (gateway log: ${lines.join(' | ')})`, () => packs.every((p) => stateOf(p.identifier) !== undefined), 60_000);
  for (const p of packs) {
    const state = stateOf(p.identifier)!;
    expect(state.name).toBe(p.name);
    expect(state.cells).toHaveLength(p.cellCount);
    // A lower bound of 2.5 V per cell: a pack of 4 cells must show more than 10 V. A null voltage
    // fails here too.
    expect(state.voltage).toBeGreaterThan(p.cellCount * 2.5);
  }
  await watch.waitFor('every pack online', () => packs.every((p) => watch.last(`${topicOf(p.identifier)}/availability`)?.text === 'online'), 10_000);

  sim.kill('SIGTERM');
  await watch.waitFor(`every pack offline after the packs' process ended (gateway log: ${lines.join(' | ')})`, () => packs.every((p) => watch.last(`${topicOf(p.identifier)}/availability`)?.text === 'offline'), 20_000);
  // Checked without a further wait, so the reason must have arrived by the time the last pack is
  // seen offline.
  expect(packs.every((p) => watch.last(`${topicOf(p.identifier)}/problem`)?.text === 'link lost')).toBe(true);
  // No exit code yet: losing every pack must not end the gateway.
  expect(gateway.exitCode).toBeNull();
}, 120_000);
