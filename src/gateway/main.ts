/**
 * The gateway command: parses the options, runs until SIGINT or SIGTERM, then says goodbye on the
 * broker. A bad option or value ends it with exit code 2, a missing Bluetooth stack with 1, a gateway
 * id that another running gateway holds with 3.
 */
import { readFileSync } from 'node:fs';
import { OptionError, parseGatewayOptions, usage } from './gateway-options';
import { runGateway, type RunningGateway } from './run-gateway';

import { EXIT_BAD_OPTION, EXIT_FAILURE, EXIT_ID_IN_USE } from './exit-codes';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

export async function main(argv: readonly string[]): Promise<void> {
  let options;
  try {
    options = parseGatewayOptions(argv, { readFile: (path) => readFileSync(path, 'utf8'), env: process.env });
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    console.error(`norvale-gateway: ${error.message}`);
    console.error('Run with --help for the options.');
    process.exitCode = EXIT_BAD_OPTION;
    return;
  }
  if (options.help) {
    console.log(usage());
    return;
  }

  // Nothing a pack, the radio or the broker does may end the run; everything is logged.
  process.on('uncaughtException', (error) => log(`[gateway] unexpected error: ${error.stack ?? error.message}`));
  process.on('unhandledRejection', (reason) => log(`[gateway] unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`));

  let running: RunningGateway | undefined;
  const onAuthFailure = () => {
    log('[gateway] --exit-on-auth-failure: stopping');
    const end = () => process.exit(EXIT_FAILURE);
    setTimeout(end, 5000).unref();
    // The login was refused, so there is no goodbye to publish; the packs are let go.
    void (running?.stop() ?? Promise.resolve()).then(end, end);
  };
  const onIdInUse = () => {
    // The line saying why is logged already; nothing of the other gateway's is touched on the way out.
    const end = () => process.exit(EXIT_ID_IN_USE);
    setTimeout(end, 5000).unref();
    void (running?.stop() ?? Promise.resolve()).then(end, end);
  };
  try {
    running = await runGateway(options, { log, env: process.env, onAuthFailure, onIdInUse });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(`norvale-gateway: ${text}`);
    if (error instanceof OptionError) console.error('Run with --help for the options.');
    process.exit(error instanceof OptionError ? EXIT_BAD_OPTION : EXIT_FAILURE);
  }
  if (!running) return;
  const active = running;
  log(`[gateway] ${active.gatewayId} running${options.demo ? ' on simulated packs' : ''}; publishing to ${options.broker} under ${options.baseTopic}/`);

  const shutdown = (signal: string) => {
    log(`[gateway] ${signal}: stopping`);
    const force = setTimeout(() => process.exit(0), 5000);
    force.unref();
    active.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`[gateway] stopping failed: ${String(error)}`);
        process.exit(EXIT_FAILURE);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

await main(process.argv.slice(2));
