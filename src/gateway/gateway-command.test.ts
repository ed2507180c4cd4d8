/** The command as a user runs it: exit codes and messages for bad options, and the last will when it dies. */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';

/**
 * Resolved from this test's own directory, so the launcher is found whatever directory the test
 * runner was started in.
 */
const LAUNCHER = join(import.meta.dirname, '../../bin/norvale-gateway.mjs');
/**
 * Made while the module loads, not in a beforeAll: the it.each table below builds its paths from
 * it when the tests are collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-cli-'));
const badJson = join(dir, 'bad.json');
const unknownKey = join(dir, 'unknown.json');
// JSON cut off after the colon. The same file serves a second case, where it is passed to
// --history and must be refused as no history file.
writeFileSync(badJson, '{"broker": ');
// The broker entry is well formed, so the misspelt "brokr" is the one thing left to complain
// about.
writeFileSync(unknownKey, JSON.stringify({ broker: 'mqtt://127.0.0.1:1', brokr: 'x' }));

/** The energy meters of these runs go to the test's own directory, not the user's. */
const ENV = { ...process.env, STATE_DIRECTORY: dir };

/**
 * Runs the launcher to its end and blocks this process meanwhile, so whatever the command needs to
 * talk to must live in another process and be up already. Entries in env win over ENV, which wins
 * over the inherited environment. A run that exceeds 30 seconds is killed and gives status null,
 * which fails the exit code checks instead of hanging the suite.
 */
function run(args: string[], env: Record<string, string> = {}): { status: number | null; stderr: string; stdout: string } {
  const r = spawnSync(process.execPath, [LAUNCHER, ...args], { encoding: 'utf8', timeout: 30_000, env: { ...ENV, ...env } });
  return { status: r.status, stderr: r.stderr, stdout: r.stdout };
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('gateway command', () => {
  // Each row holds the arguments and the message expected on stderr. Rows about a later check
  // carry otherwise valid options, such as --demo and a broker URL, so that an earlier complaint
  // does not hide the one under test.
  it.each([
    [['--brokr', 'mqtt://x'], /unknown option "--brokr"/],
    [['--broker', 'ftp://127.0.0.1:21'], /--broker: "ftp:\/\/127\.0\.0\.1:21" uses "ftp:"/],
    [['--broker', 'not a url'], /--broker: "not a url" is not a URL/],
    [['--reconnect-ms', 'soon'], /--reconnect-ms: "soon" is not a whole number/],
    [['--demo', '--demo-packs', '0'], /--demo-packs: 0 is out of range/],
    [['--demo-socket', join(dir, 'packs.sock')], /--demo-socket needs --demo/],
    [['--demo', '--demo-packs', '5', '--demo-socket', join(dir, 'packs.sock')], /--demo-packs and --demo-socket do not go together/],
    [['--demo', '--demo-socket', join(dir, 'packs.sock'), '--broker', 'mqtt://127.0.0.1:1'], /--demo-socket: no simulated central answers on ".*packs\.sock".*start it first/],
    [['--packs'], /--packs: a value is missing/],
    [['--password-file', join(dir, 'missing.txt'), '--username', 'u'], /--password-file: cannot read/],
    [['--config', badJson], /--config: ".*bad\.json" is not valid JSON/],
    [['--config', unknownKey], /unknown option "brokr"/],
    [['--module-password', 'A4:C1:38:5E:21:07=123'], /must be 6 characters/],
    [['--demo', '--ca', join(dir, 'missing.pem'), '--broker', 'mqtts://127.0.0.1:8883'], /--ca: cannot read/],
    [['--publish-interval', '0'], /--publish-interval: 0 is out of range \(1 to 300\)/],
    [['--gateway-id', 'site a'], /--gateway-id: "site a" may hold only/],
    [['--bank', 'garage=A4:C1:38:5E:21:07'], /the bank "garage" needs at least two packs/],
    [['--demo', '--history', join(dir, 'no-such-dir', 'norvale.db'), '--broker', 'mqtt://127.0.0.1:1'], /--history: the directory ".*no-such-dir" does not exist/],
    [['--demo', '--history', badJson, '--broker', 'mqtt://127.0.0.1:1'], /--history: cannot use ".*bad\.json" as a history file/],
  ])('%j ends with exit code 2 and names the option in one line', (args, message) => {
    const r = run(args);
    // Checked before the exit code, so that a failing row shows what the command really printed.
    expect(r.stderr).toMatch(message);
    expect(r.status).toBe(2);
    // One line for the problem and one pointing at --help: no stack trace.
    expect(r.stderr.trim().split('\n')).toHaveLength(2);
  }, 30_000);

  it('prints its options for --help and exits 0', () => {
    const r = run(['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/--broker/);
    expect(r.stdout).toMatch(/--history/);
  }, 30_000);
});

const dbusDaemon = ['/usr/bin/dbus-daemon', '/bin/dbus-daemon'].find((p) => existsSync(p));

describe('gateway command without a Bluetooth stack', () => {
  it('says that the D-Bus system bus is missing and exits 1', () => {
    // A socket path that does not exist, so the outcome does not depend on whether the machine
    // running the test has a system bus.
    const r = run(['--broker', 'mqtt://127.0.0.1:1'], { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, 'no-such-bus')}` });
    // The s flag lets the dot cross line breaks: the hint at --demo may stand on a later line than
    // the problem.
    expect(r.stderr).toMatch(/D-Bus system bus is not reachable.*--demo/s);
    expect(r.status).toBe(1);
  }, 30_000);

  // The skip condition is read when the tests are collected, which is why the daemon is looked up
  // at module level and not in a hook.
  it.skipIf(!dbusDaemon)('says that BlueZ is not running on a bus without it and exits 1', async () => {
    const socket = join(dir, 'bus');
    // With --nofork the daemon stays this very child process, so the kill in the finally block
    // reaches it and not a parent that has already gone.
    const daemon = spawn(dbusDaemon!, ['--session', `--address=unix:path=${socket}`, '--nofork'], { stdio: 'ignore' });
    try {
      // Waits up to 100 times 50 ms, 5 seconds in all, for the daemon's socket. It has to be there
      // before the command starts, or the run would report an unreachable bus instead of a missing
      // BlueZ.
      for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
      const r = run(['--broker', 'mqtt://127.0.0.1:1'], { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${socket}` });
      expect(r.stderr).toMatch(/BlueZ is not running.*org\.bluez.*--demo/s);
      expect(r.status).toBe(1);
    } finally {
      daemon.kill();
    }
  }, 30_000);
});

describe('gateway command on a broker', () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startMosquitto();
  }, 30_000);
  // The optional call covers a broker that failed to start: beforeAll then leaves the variable
  // unset, and its own error stays the one reported.
  afterAll(async () => broker?.dispose());

  it('leaves its last will (gateway offline) when the process is killed', async () => {
    // Subscribed before the gateway starts, so its messages are seen from the first one on.
    const watch = await MessageLog.open(broker.url);
    const child = spawn(process.execPath, [LAUNCHER, '--demo', '--broker', broker.url, '--gateway-id', 'cli'], { stdio: 'ignore', env: ENV });
    try {
      await watch.waitFor('the gateway online', () => watch.last('norvale/gateway/cli/availability')?.text === 'online', 20_000);
      await watch.waitFor('a pack state', () => watch.messages.some((m) => m.topic.endsWith('/state')), 20_000);
      // SIGKILL cannot be caught, so the process has no chance to publish "offline" itself; the
      // text awaited next can come only from the will the broker holds.
      child.kill('SIGKILL');
      await watch.waitFor('the last will', () => watch.last('norvale/gateway/cli/availability')?.text === 'offline', 10_000);
    } finally {
      // A child ended by a signal keeps exitCode null, so this also runs after the kill above,
      // where it has no effect. It matters when a wait timed out and the gateway is still running.
      if (child.exitCode === null) child.kill('SIGKILL');
      await watch.close();
    }
  }, 60_000);

  // The title takes just the name of each row; the second element is the command line, to which
  // the test appends the gateway's options.
  it.each([
    ['node', [process.execPath, LAUNCHER]],
    // A service manager that runs the npm script signals npm; the gateway must still hear it.
    ['npm run gateway', ['npm', 'run', '--silent', 'gateway', '--']],
  ])('on SIGTERM to %s says offline for its packs and itself and exits 0', async (_how, command) => {
    const watch = await MessageLog.open(broker.url);
    const child = spawn(command[0], [...command.slice(1), '--demo', '--broker', broker.url, '--gateway-id', 'cli'], { stdio: 'ignore', env: ENV, cwd: join(import.meta.dirname, '../..') });
    // Listens before the signal is sent, so the exit cannot be missed. Death by the signal itself
    // would give null and fail the check for 0, which proves that the gateway handled SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The gateway's own topic, norvale/gateway/cli/availability, also ends in /availability and
      // is left out here, so the count is of pack messages.
      await watch.waitFor('four packs online', () => watch.messages.filter((m) => m.topic.endsWith('/availability') && !m.topic.includes('gateway') && m.text === 'online').length >= 4, 20_000);
      // Topics cleared on the way (where older versions kept a pack's availability) are no pack's.
      const packTopics = [...new Set(watch.messages.filter((m) => m.topic.endsWith('/availability') && m.text !== '').map((m) => m.topic))];
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The process is gone by now, but its last messages still travel through the broker to the
      // watcher, hence a wait and not a direct check.
      await watch.waitFor('everything offline', () => packTopics.every((t) => watch.last(t)?.text === 'offline'), 5000);
      // Shows that the list checked above covered the gateway as well as its packs; every() would
      // also hold for an empty list.
      expect(packTopics).toContain('norvale/gateway/cli/availability');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await watch.close();
    }
  }, 60_000);
});
