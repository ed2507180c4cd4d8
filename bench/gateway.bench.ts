/**
 * Load of the gateway command at 50, 200 and 500 simulated packs, each beside a plain publisher of the
 * same messages. What runs where:
 * - the gateway command, as its own process (as in the field), against a real Mosquitto; its CPU time
 *   and resident memory come from /proc;
 * - the simulated packs, in a process of their own (bin/norvale-sim-central.mjs), reached by the
 *   gateway over a Unix socket (--demo --demo-socket) as it reaches BlueZ in the field; that process's
 *   CPU is shown apart and is not the gateway's;
 * - with GATEWAY_BENCH_MODES=separate,inprocess also the plain --demo run, the packs simulated inside
 *   the gateway's process (an upper bound for the gateway alone);
 * - the plain publisher: a bare mqtt.js client that sends the messages the gateway sent in one minute
 *   (the same topics, payloads, QoS and order) at the same times, so the ratio is what the gateway's
 *   own work costs.
 * Memory: the largest resident size at the ends of the windows, and the peak since the start (VmHWM,
 * start-up included).
 * Goal at 500 packs: at most 5 % of one core, 200 MiB, and 4 times the plain publisher's CPU.
 * GATEWAY_BENCH_PACKS=50,200 picks the sizes; GATEWAY_BENCH_WINDOWS the number of 10 s windows;
 * GATEWAY_BENCH_CPU_PROF=DIR writes a CPU profile of each gateway run there (node --cpu-prof);
 * GATEWAY_BENCH_UNIT=1 runs the gateway with the NODE_OPTIONS of deploy/norvale-gateway.service.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageLog, type Received } from '../src/gateway/testing/message-log';
import { startMosquitto } from '../src/gateway/testing/mosquitto';

const SIZES = (process.env.GATEWAY_BENCH_PACKS ?? '50,200,500').split(',').map(Number);
const WINDOW_S = 10;
const WINDOWS = Number(process.env.GATEWAY_BENCH_WINDOWS ?? 6);
const GOAL = { cpu: 5, memoryMiB: 200, ratio: 4 };
type Mode = 'separate' | 'inprocess';
const MODES = (process.env.GATEWAY_BENCH_MODES ?? 'separate').split(',') as Mode[];
for (const m of MODES) if (m !== 'separate' && m !== 'inprocess') throw new Error(`GATEWAY_BENCH_MODES: "${m}" is neither separate nor inprocess`);
const CPU_PROF = process.env.GATEWAY_BENCH_CPU_PROF;
/** With GATEWAY_BENCH_UNIT=1 the gateway gets the NODE_OPTIONS of the shipped service unit, as in the field. */
const UNIT_NODE_OPTIONS = process.env.GATEWAY_BENCH_UNIT === '1' ? unitNodeOptions() : undefined;

function unitNodeOptions(): string {
  const unit = readFileSync('deploy/norvale-gateway.service', 'utf8');
  const m = /^Environment=NODE_OPTIONS=(.*)$/m.exec(unit);
  if (!m) throw new Error('GATEWAY_BENCH_UNIT: deploy/norvale-gateway.service sets no NODE_OPTIONS');
  return m[1];
}

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cpuSeconds(pid: number): number {
  // Fields after the command name (which is in parentheses): utime is the 12th, stime the 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.substring(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const rssMiB = (pid: number) => statusMiB(pid, 'VmRSS');

/** CPU (% of one core) of each window and the resident memory at its end; `also`: the CPU of another process. */
async function measure(pid: number, also?: number): Promise<{ cpu: number[]; rss: number[]; alsoCpu: number[] }> {
  const cpu: number[] = [];
  const rss: number[] = [];
  const alsoCpu: number[] = [];
  for (let w = 0; w < WINDOWS; w++) {
    const c0 = cpuSeconds(pid);
    const a0 = also !== undefined ? cpuSeconds(also) : 0;
    const t0 = process.hrtime.bigint();
    await sleep(WINDOW_S * 1000);
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    cpu.push(((cpuSeconds(pid) - c0) / seconds) * 100);
    if (also !== undefined) alsoCpu.push(((cpuSeconds(also) - a0) / seconds) * 100);
    rss.push(rssMiB(pid));
  }
  return { cpu, rss, alsoCpu };
}

/** The simulated packs in a process of their own; resolves once they are served on the socket. */
async function startSimulatedPacks(packs: number, socket: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['bin/norvale-sim-central.mjs', '--socket', socket, '--packs', String(packs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('served on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the simulated packs ended with code ${code}: ${out}`)));
  });
  return child;
}

/** The plain publisher: replays a recording in a loop, each message at its offset in the recording. */
const PLAIN = `
import { readFileSync } from 'node:fs';
import { connect } from 'mqtt';
const [url, file] = process.argv.slice(1);
const { period, messages } = JSON.parse(readFileSync(file, 'utf8'));
const client = connect(url, { clientId: 'plain-' + process.pid, protocolVersion: 5 });
client.on('connect', () => {
  const start = Date.now();
  let i = 0;
  let lap = 0;
  const tick = () => {
    const now = Date.now() - start;
    while (now >= lap * period + messages[i].at) {
      const m = messages[i];
      client.publish(m.topic, m.text, { qos: m.qos, retain: true });
      if (++i === messages.length) { i = 0; lap++; }
    }
    setTimeout(tick, Math.max(1, lap * period + messages[i].at - now));
  };
  tick();
});
`;

function startPlain(url: string, recording: string): ChildProcess {
  // Run from the project, so that it finds mqtt in node_modules.
  return spawn(process.execPath, ['--input-type=module', '-e', PLAIN, url, recording], { stdio: ['ignore', 'ignore', 'inherit'], cwd: process.cwd() });
}

interface Figures {
  packs: number;
  mode: Mode;
  cpu: number;
  rssMax: number;
  rssPeak: number;
  simCpu: number | undefined;
  heap: number | undefined;
  statesPerSecond: number;
  plainCpu: number;
  plainRss: number;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(8000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

async function run(packs: number, mode: Mode): Promise<Figures> {
  const broker = await startMosquitto();
  const watch = await MessageLog.open(broker.url);
  // The energy meters of the run go to a directory of its own (written every 10 s, as in the field).
  const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-bench-'));
  const socket = join(dir, 'packs.sock');
  const simulated = mode === 'separate' ? await startSimulatedPacks(packs, socket) : undefined;
  const packArgs = mode === 'separate' ? ['--demo', '--demo-socket', socket] : ['--demo', '--demo-packs', String(packs)];
  const profile = CPU_PROF !== undefined ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROF] : [];
  const gateway = spawn(process.execPath, [...profile, 'bin/norvale-gateway.mjs', ...packArgs, '--broker', broker.url, '--stats-ms', '5000', '--gateway-id', 'bench'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, STATE_DIRECTORY: dir, ...(UNIT_NODE_OPTIONS !== undefined ? { NODE_OPTIONS: UNIT_NODE_OPTIONS } : {}) },
  });
  let plain: ChildProcess | undefined;
  try {
    const states = () => new Set(watch.messages.filter((m) => m.topic.endsWith('/state') && !m.topic.includes('/bank/')).map((m) => m.topic)).size;
    const started = Date.now();
    await watch.waitFor(`a state of all ${packs} packs`, () => states() >= packs, 300_000);
    console.log(`  ${packs} packs linked and publishing after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await sleep(10_000);
    const from = watch.messages.length;
    const { cpu, rss, alsoCpu } = await measure(gateway.pid!, simulated?.pid);
    const rssPeak = statusMiB(gateway.pid!, 'VmHWM');
    const during = watch.messages.slice(from);
    const stats = watch.last('norvale/gateway/bench/stats');
    const heap = stats ? (JSON.parse(stats.text) as { heap_mib: number }).heap_mib : undefined;
    const statesPerSecond = during.filter((m) => m.topic.endsWith('/state')).length / (WINDOWS * WINDOW_S);
    await stop(gateway);
    if (simulated) await stop(simulated);

    // The same messages again, from a bare client, at the same offsets.
    const recording = join(dir, 'recording.json');
    const t0 = during[0]?.at ?? 0;
    const period = (during.at(-1)?.at ?? t0) - t0 + 1;
    const qos = (m: Received) => (m.topic.endsWith('/state') || m.topic.endsWith('/stats') ? 0 : 1);
    writeFileSync(recording, JSON.stringify({ period, messages: during.map((m) => ({ topic: m.topic, text: m.text, qos: qos(m), at: m.at - t0 })) }));
    plain = startPlain(broker.url, recording);
    await sleep(5000);
    const plainFigures = await measure(plain.pid!);
    return {
      packs, mode, cpu: median(cpu), rssMax: Math.max(...rss), rssPeak, simCpu: simulated ? median(alsoCpu) : undefined, heap, statesPerSecond,
      plainCpu: median(plainFigures.cpu), plainRss: Math.max(...plainFigures.rss),
    };
  } finally {
    await stop(gateway);
    if (simulated) await stop(simulated);
    if (plain) await stop(plain);
    await watch.close();
    await broker.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

const MODE_TEXT: Record<Mode, string> = {
  separate: 'packs simulated in their own process, reached over a Unix socket',
  inprocess: 'packs simulated inside the gateway process (--demo)',
};

async function main(): Promise<void> {
  console.log(
    `gateway command${UNIT_NODE_OPTIONS !== undefined ? ` with the service unit's NODE_OPTIONS=${UNIT_NODE_OPTIONS}` : ''}, ` +
      `simulated packs polled every second, medians of ${WINDOWS} windows of ${WINDOW_S} s:`,
  );
  for (const mode of MODES) {
    console.log(` ${MODE_TEXT[mode]}:`);
    const all: Figures[] = [];
    for (const packs of SIZES) {
      const f = await run(packs, mode);
      all.push(f);
      const ratio = f.plainCpu > 0 ? f.cpu / f.plainCpu : Number.POSITIVE_INFINITY;
      console.log(
        `  ${packs} packs: CPU ${f.cpu.toFixed(2)} % of one core, RSS max ${f.rssMax.toFixed(1)} MiB, peak ${f.rssPeak.toFixed(1)} MiB (heap ${f.heap ?? '?'} MiB), ` +
          `${f.statesPerSecond.toFixed(1)} states/s; plain publisher ${f.plainCpu.toFixed(2)} %, ${f.plainRss.toFixed(1)} MiB; ratio ${ratio.toFixed(1)}×` +
          (f.simCpu !== undefined ? `; simulated packs' process ${f.simCpu.toFixed(2)} %` : ''),
      );
    }
    const last = all.find((f) => f.packs === 500);
    if (last) {
      const ratio = last.cpu / last.plainCpu;
      const ok = last.cpu <= GOAL.cpu && Math.max(last.rssMax, last.rssPeak) <= GOAL.memoryMiB && ratio <= GOAL.ratio;
      console.log(`  goal at 500 packs (≤ ${GOAL.cpu} %, peak ≤ ${GOAL.memoryMiB} MiB, ≤ ${GOAL.ratio}× the plain publisher): ${ok ? 'met' : 'NOT met'}`);
    }
  }
}

await main();
