/**
 * Load of the gateway command at 50, 200 and 500 simulated packs, each beside a plain publisher of the
 * same messages. The command runs as its own process (as in the field) against a real Mosquitto; its
 * CPU time and resident memory come from /proc. The plain publisher is a bare mqtt.js client that
 * sends the messages the gateway sent in one minute (the same topics, payloads, QoS and order) at the
 * same times, so the ratio is what the gateway's own work costs. The simulated packs run inside the
 * gateway's process, so its figures are an upper bound for the gateway alone.
 * Goal at 500 packs: at most 5 % of one core, 200 MiB, and 4 times the plain publisher's CPU.
 * GATEWAY_BENCH_PACKS=50,200 picks the sizes; GATEWAY_BENCH_WINDOWS the number of 10 s windows.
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

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cpuSeconds(pid: number): number {
  // Fields after the command name (which is in parentheses): utime is the 12th, stime the 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.substring(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** CPU (% of one core) of each window and the resident memory at its end. */
async function measure(pid: number): Promise<{ cpu: number[]; rss: number[] }> {
  const cpu: number[] = [];
  const rss: number[] = [];
  for (let w = 0; w < WINDOWS; w++) {
    const c0 = cpuSeconds(pid);
    const t0 = process.hrtime.bigint();
    await sleep(WINDOW_S * 1000);
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    cpu.push(((cpuSeconds(pid) - c0) / seconds) * 100);
    rss.push(rssMiB(pid));
  }
  return { cpu, rss };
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
  cpu: number;
  rssMax: number;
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

async function run(packs: number): Promise<Figures> {
  const broker = await startMosquitto();
  const watch = await MessageLog.open(broker.url);
  // The energy meters of the run go to a directory of its own (written every 10 s, as in the field).
  const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-bench-'));
  const gateway = spawn(process.execPath, ['bin/norvale-gateway.mjs', '--demo', '--demo-packs', String(packs), '--broker', broker.url, '--stats-ms', '5000', '--gateway-id', 'bench'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, STATE_DIRECTORY: dir },
  });
  let plain: ChildProcess | undefined;
  try {
    const states = () => new Set(watch.messages.filter((m) => m.topic.endsWith('/state') && !m.topic.includes('/bank/')).map((m) => m.topic)).size;
    const started = Date.now();
    await watch.waitFor(`a state of all ${packs} packs`, () => states() >= packs, 300_000);
    console.log(`  ${packs} packs linked and publishing after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await sleep(10_000);
    const from = watch.messages.length;
    const { cpu, rss } = await measure(gateway.pid!);
    const during = watch.messages.slice(from);
    const stats = watch.last('norvale/gateway/bench/stats');
    const heap = stats ? (JSON.parse(stats.text) as { heap_mib: number }).heap_mib : undefined;
    const statesPerSecond = during.filter((m) => m.topic.endsWith('/state')).length / (WINDOWS * WINDOW_S);
    await stop(gateway);

    // The same messages again, from a bare client, at the same offsets.
    const recording = join(dir, 'recording.json');
    const t0 = during[0]?.at ?? 0;
    const period = (during.at(-1)?.at ?? t0) - t0 + 1;
    const qos = (m: Received) => (m.topic.endsWith('/state') || m.topic.endsWith('/stats') ? 0 : 1);
    writeFileSync(recording, JSON.stringify({ period, messages: during.map((m) => ({ topic: m.topic, text: m.text, qos: qos(m), at: m.at - t0 })) }));
    plain = startPlain(broker.url, recording);
    await sleep(5000);
    const plainFigures = await measure(plain.pid!);
    return { packs, cpu: median(cpu), rssMax: Math.max(...rss), heap, statesPerSecond, plainCpu: median(plainFigures.cpu), plainRss: Math.max(...plainFigures.rss) };
  } finally {
    await stop(gateway);
    if (plain) await stop(plain);
    await watch.close();
    await broker.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`gateway command, simulated packs polled every second, medians of ${WINDOWS} windows of ${WINDOW_S} s:`);
  const all: Figures[] = [];
  for (const packs of SIZES) {
    const f = await run(packs);
    all.push(f);
    const ratio = f.plainCpu > 0 ? f.cpu / f.plainCpu : Number.POSITIVE_INFINITY;
    console.log(
      `  ${packs} packs: CPU ${f.cpu.toFixed(2)} % of one core, RSS max ${f.rssMax.toFixed(1)} MiB (heap ${f.heap ?? '?'} MiB), ${f.statesPerSecond.toFixed(1)} states/s; ` +
        `plain publisher ${f.plainCpu.toFixed(2)} %, ${f.plainRss.toFixed(1)} MiB; ratio ${ratio.toFixed(1)}×`,
    );
  }
  const last = all.find((f) => f.packs === 500);
  if (last) {
    const ratio = last.cpu / last.plainCpu;
    const ok = last.cpu <= GOAL.cpu && last.rssMax <= GOAL.memoryMiB && ratio <= GOAL.ratio;
    console.log(`  goal at 500 packs (≤ ${GOAL.cpu} %, ≤ ${GOAL.memoryMiB} MiB, ≤ ${GOAL.ratio}× the plain publisher): ${ok ? 'met' : 'NOT met'}`);
  }
}

await main();
