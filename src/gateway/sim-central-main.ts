/**
 * Simulated packs in a process of their own, served on a Unix socket: the gateway reaches them with
 * `--demo --demo-socket PATH` as it reaches BlueZ in the field, and its process then carries only its
 * own work (the load benchmark measures it so).
 *
 *   node bin/norvale-sim-central.mjs --socket /run/norvale/sim.sock [--packs 500]
 *
 * Without --packs it serves the four demo packs. It runs until SIGINT or SIGTERM.
 */
import { CentralServer } from '../adapters/ble/socket-central-server';
import type { Scenario } from '../sim/scenario';

const USAGE = 'usage: norvale-sim-central --socket PATH [--packs N (1 to 1000; default: the four demo packs)]';

function fail(text: string): never {
  console.error(`norvale-sim-central: ${text}\n${USAGE}`);
  process.exit(2);
}

function parse(argv: readonly string[]): { socket: string; packs: number | undefined } {
  let socket: string | undefined;
  let packs: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--socket' && value !== undefined) socket = argv[++i];
    else if (arg === '--packs' && value !== undefined) {
      packs = Number(argv[++i]);
      if (!Number.isInteger(packs) || packs < 1 || packs > 1000) fail(`--packs: "${value}" is not a whole number from 1 to 1000`);
    } else fail(`unexpected argument "${arg}"`);
  }
  if (socket === undefined) fail('--socket is missing');
  return { socket, packs };
}

const options = parse(process.argv.slice(2));
const scenario: Scenario =
  options.packs === undefined
    ? (await import('../sim/demo-scenario')).createDemoScenario()
    : (await import('../sim/pack-fleet')).createFleetScenario(options.packs);
const server = new CentralServer(scenario.central, (line) => console.log(line));
try {
  await server.listen(options.socket);
} catch (error) {
  fail(`cannot listen on "${options.socket}": ${error instanceof Error ? error.message : String(error)}`);
}
console.log(`[sim-central] ${scenario.packs.length} simulated packs served on ${options.socket}`);

const stop = () => {
  void server.close().finally(() => {
    scenario.dispose();
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
