// Keeps a number of cores busy for a bounded time, so that the test run can be tried on a loaded
// machine: node scripts/cpu-load.mjs [workers=half the cores] [seconds=1800]
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const workers = Number(process.argv[2] ?? Math.max(1, Math.floor(availableParallelism() / 2)));
const seconds = Number(process.argv[3] ?? 1800);
if (!Number.isInteger(workers) || workers < 1 || !(seconds > 0)) {
  console.error('usage: node scripts/cpu-load.mjs [workers] [seconds]');
  process.exit(2);
}

const spin = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
`;
const until = Date.now() + seconds * 1000;
for (let i = 0; i < workers; i++) new Worker(spin, { eval: true, workerData: { until } });
console.log(`[load] ${workers} busy workers for ${seconds} s`);
