/**
 * Faults of the gateway's own files, told once and where the installer looks: meters that cannot be
 * saved (logged once, shown on the gateway's problem entity, cleared when saving works again), a state
 * file that is no JSON (kept aside, the run goes on), and a foreign history file that is refused
 * without companion files left beside it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { DBManager } from '../core/history/db-manager';
import { constantCurrent } from '../sim/current-profile';
import { createDemoScenario } from '../sim/demo-scenario';
import { EXIT_BAD_OPTION } from './exit-codes';
import { defaultOptions, type GatewayOptions } from './gateway-options';
import { runGateway, type RunningGateway } from './run-gateway';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';

const LAUNCHER = join(import.meta.dirname, '../../bin/norvale-gateway.mjs');
const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the gateway inside the test process, unlike the last test of this file, which spawns the
 * command. The event bus, app state and database manager are shared by the whole process, so they
 * are reset before the scenario is built; otherwise one test would start with what the previous
 * one left. Log lines land in the caller's array, and the scenario is handed over with a close
 * function that disposes of it.
 */
async function startDemo(broker: Broker, extra: Partial<GatewayOptions>, lines: string[], energySaveMs = 0): Promise<RunningGateway> {
  resetEventBus();
  resetAppState();
  DBManager.reset();
  const scenario = createDemoScenario();
  // A steady current through one pack gives the energy meters something to count, which the first
  // test later looks for in the saved file.
  scenario.pack('vexora-12V200Ah').pack.setProfile(constantCurrent(100));
  // The caller's options are spread last and so win over the defaults and the values set here.
  const options: GatewayOptions = { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 200, statsMs: 0, gatewayId: 'site_a', ...extra };
  return runGateway(options, { log: (l) => lines.push(l), energySaveMs, central: { central: scenario.central, close: () => scenario.dispose(), scenario } });
}

describe('energy meters that cannot be saved', () => {
  it('are told once in the log and on the gateway\'s problem entity, and cleared when saving works again', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    // A fresh directory for this test, placed under the shared one so that afterAll removes it
    // too.
    const stateFile = join(mkdtempSync(join(dir, 'ro-')), 'state.json');
    // The place of the temporary file is taken: every write fails, as on a read-only card.
    mkdirSync(`${stateFile}.tmp`);
    const lines: string[] = [];
    // Saves are due every 100 ms here, which makes about 40 attempts in the 4 seconds waited
    // below. The blocking directory already exists, so the first save fails as well.
    const running = await startDemo(broker, { stateFile }, lines, 100);
    try {
      // A function, so that each call reads the newest message on the topic.
      const problem = () => watch.last('norvale/gateway/site_a/problem')?.text;
      await watch.waitFor('the gateway\'s problem', () => problem()?.startsWith('meters not saved: ') === true, 20_000);
      // EISDIR is the error for writing to a path that is a directory, so the text on the broker
      // is the real cause and not a general phrase.
      expect(problem()).toMatch(/^meters not saved: EISDIR/);
      // The discovery message must point Home Assistant at the very topic read above, or the
      // problem would be published where no entity shows it.
      const config = JSON.parse(watch.last('homeassistant/sensor/norvale_gateway_site_a/problem/config')!.text) as Record<string, unknown>;
      expect(config).toMatchObject({ state_topic: 'norvale/gateway/site_a/problem', entity_category: 'diagnostic' });
      // Some 40 failed saves later, still one line.
      await new Promise((r) => setTimeout(r, 4000));
      expect(lines.filter((l) => l.includes('saving the energy meters failed'))).toHaveLength(1);
      // With the directory gone the next save can create its temporary file. The recursive flag is
      // needed because the path is a directory.
      rmSync(`${stateFile}.tmp`, { recursive: true });
      await watch.waitFor('the problem over', () => problem() === 'none', 10_000);
      expect(lines.filter((l) => l.includes('the energy meters are saved again'))).toHaveLength(1);
      // The file exists only once a save has gone through, and it must hold at least one meter: an
      // empty energy object would mean that the recovery saved nothing.
      expect(Object.keys((JSON.parse(readFileSync(stateFile, 'utf8')) as { energy: object }).energy).length).toBeGreaterThan(0);
    } finally {
      // The gateway stops first, while the broker is still there for its closing messages; the
      // watcher and the broker follow.
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);
});

describe('the gateway\'s files at start', () => {
  it('a state file that is no JSON is kept aside and the gateway runs', async () => {
    const broker = await startMosquitto();
    const watch = await MessageLog.open(broker.url);
    const folder = mkdtempSync(join(dir, 'corrupt-'));
    const stateFile = join(folder, 'state.json');
    // Cut off inside a key, as a write interrupted halfway would leave it.
    writeFileSync(stateFile, '{"version":1,"ener');
    const lines: string[] = [];
    const running = await startDemo(broker, { stateFile }, lines);
    try {
      await watch.waitFor('the gateway online', () => watch.last('norvale/gateway/site_a/availability')?.text === 'online', 20_000);
      expect(lines).toContainEqual(expect.stringMatching(/the state file ".*state\.json" was not JSON; it is kept as ".*state\.json\.unreadable-\d{8}T\d{6}Z"/));
      // Found by its prefix, since the name ends in the time of the start and the folder may hold
      // a new state.json by then.
      const aside = readdirSync(folder).find((f) => f.startsWith('state.json.unreadable-'))!;
      // Compared with the exact text written above: the file must be moved aside unchanged, so
      // that its contents can still be recovered by hand.
      expect(readFileSync(join(folder, aside), 'utf8')).toBe('{"version":1,"ener');
    } finally {
      await running.stop();
      await watch.close();
      await broker.dispose();
    }
  }, 60_000);

  it('a refused foreign WAL-mode history file is left alone, with no companion files beside it', () => {
    const folder = mkdtempSync(join(dir, 'foreign-'));
    const file = join(folder, 'other.db');
    const db = new Database(file);
    // WAL mode is recorded in the database file itself, so the next connection to open it would
    // normally create -wal and -shm files beside it.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE recipes (name TEXT)');
    db.close();
    // Read after the close, when SQLite has merged the log into the main file, so these bytes are
    // the complete database.
    const before = readFileSync(file);
    // Closing the last connection removed the companion files. Without this check, a leftover from
    // the setup could be blamed on the gateway.
    expect(readdirSync(folder)).toEqual(['other.db']);
    const r = spawnSync(process.execPath, [LAUNCHER, '--demo', '--history', file, '--broker', 'mqtt://127.0.0.1:1'], { encoding: 'utf8', timeout: 30_000, env: { ...process.env, STATE_DIRECTORY: folder } });
    expect(r.stderr).toMatch(/--history: cannot use ".*other\.db" as a history file/);
    expect(r.status).toBe(EXIT_BAD_OPTION);
    // Two separate promises are checked: the bytes of the file are the same, and, on the next
    // line, no companion was left behind.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`) || existsSync(`${file}-shm`)).toBe(false);
  }, 30_000);
});
