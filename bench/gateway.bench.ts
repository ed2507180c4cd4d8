/**
 * Load of the gateway command: 50 simulated packs polled once a second, published to a real Mosquitto.
 * The command runs as its own process (as in the field); its CPU time and resident memory come from
 * /proc, its heap from the figures it publishes itself. The simulated packs run inside the same
 * process, so the figures are an upper bound for the gateway alone.
 * Goal: under 5 % of one core and under 150 MiB.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageLog } from '../src/gateway/testing/message-log';
import { startMosquitto } from '../src/gateway/testing/mosquitto';

const PACKS = 50;
const WINDOW_S = 10;
const WINDOWS = Number(process.env.GATEWAY_BENCH_WINDOWS ?? 6);
const CPU_GOAL = 5;
const MEMORY_GOAL_MIB = 150;

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const broker = await startMosquitto();
  const watch = await MessageLog.open(broker.url);
  // The energy meters of the run go to a directory of its own (written every 10 s, as in the field).
  const state = mkdtempSync(join(tmpdir(), 'norvale-gateway-bench-'));
  const child = spawn(process.execPath, ['bin/norvale-gateway.mjs', '--demo', '--demo-packs', String(PACKS), '--broker', broker.url, '--stats-ms', '5000', '--gateway-id', 'bench'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, STATE_DIRECTORY: state },
  });
  try {
    const states = () => new Set(watch.messages.filter((m) => m.topic.endsWith('/state')).map((m) => m.topic)).size;
    const started = Date.now();
    await watch.waitFor(`a state of all ${PACKS} packs`, () => states() === PACKS, 120_000);
    console.log(`all ${PACKS} packs linked and publishing after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await sleep(10_000);

    const cpu: number[] = [];
    const rss: number[] = [];
    let messages = 0;
    for (let w = 0; w < WINDOWS; w++) {
      const c0 = cpuSeconds(child.pid!);
      const t0 = process.hrtime.bigint();
      const m0 = watch.messages.length;
      await sleep(WINDOW_S * 1000);
      const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
      cpu.push(((cpuSeconds(child.pid!) - c0) / seconds) * 100);
      rss.push(rssMiB(child.pid!));
      messages += watch.messages.slice(m0).filter((m) => m.topic.endsWith('/state')).length;
    }
    const stats = watch.last('norvale/gateway/bench/stats');
    const heap = stats ? (JSON.parse(stats.text) as { heap_mib: number; packs_linked: number }) : undefined;
    const cpuMedian = median(cpu);
    const rssMax = Math.max(...rss);
    console.log(`gateway, ${PACKS} simulated packs at 1 s polls, ${WINDOWS} windows of ${WINDOW_S} s:`);
    console.log(`  CPU: median ${cpuMedian.toFixed(2)} % of one core (windows: ${cpu.map((c) => c.toFixed(2)).join(', ')}); goal < ${CPU_GOAL} %`);
    console.log(`  memory: RSS median ${median(rss).toFixed(1)} MiB, max ${rssMax.toFixed(1)} MiB; heap used ${heap?.heap_mib ?? '?'} MiB; goal < ${MEMORY_GOAL_MIB} MiB`);
    console.log(`  state messages: ${(messages / (WINDOWS * WINDOW_S)).toFixed(1)} per second (${PACKS} packs, one per pack per 2 s poll cycle); packs linked: ${heap?.packs_linked ?? '?'}`);
    console.log(`  within goal: ${cpuMedian < CPU_GOAL && rssMax < MEMORY_GOAL_MIB ? 'yes' : 'NO'}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await watch.close();
    await broker.dispose();
    rmSync(state, { recursive: true, force: true });
  }
}

await main();
