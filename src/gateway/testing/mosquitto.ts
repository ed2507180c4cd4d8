/**
 * A real Mosquitto broker for tests and benchmarks: its own config file, a free loopback port, no
 * persistence, and a restart on the same port (a broker restart loses retained messages, as one
 * without a persistence file does in the field).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CANDIDATES = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto', '/usr/local/bin/mosquitto'];

export function findMosquitto(): string | undefined {
  const fromEnv = process.env.MOSQUITTO_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = CANDIDATES.find((p) => existsSync(p));
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' });
  const path = which.stdout.trim();
  return path !== '' ? path : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Broker {
  port: number;
  url: string;
  /** Stops the broker process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** A broker on a free port, by default anonymous and without TLS; with `{ start: false }` the port is chosen but nothing listens yet. */
export interface BrokerOptions {
  /** false: choose the port but do not listen yet. */
  start?: boolean;
  /** Lines after the listener line (TLS files, password file, allow_anonymous). */
  config?: (dir: string) => string[];
  /** URL scheme, "mqtts" for a TLS listener. */
  scheme?: string;
}

export async function startMosquitto(options: BrokerOptions = {}): Promise<Broker> {
  const binary = findMosquitto();
  if (!binary) throw new Error('mosquitto is not installed: apt-get install -y mosquitto (the gateway tests run against a real broker)');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'norvale-mosquitto-'));
  const config = join(dir, 'mosquitto.conf');
  chmodSync(dir, 0o755);
  const extra = options.config?.(dir) ?? ['allow_anonymous true'];
  writeFileSync(config, [`listener ${port} 127.0.0.1`, ...extra, 'persistence false', 'log_dest none', ''].join('\n'));
  let child: ChildProcess | undefined;

  const start = async () => {
    child = spawn(binary, ['-c', config], { stdio: 'ignore' });
    const started = Date.now();
    while (!(await portOpen(port))) {
      if (child.exitCode !== null) throw new Error(`mosquitto exited with code ${child.exitCode}`);
      if (Date.now() - started > 10_000) throw new Error(`mosquitto did not listen on port ${port} within 10 s`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const stop = async () => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });
  };
  if (options.start !== false) await start();
  return {
    port,
    url: `${options.scheme ?? 'mqtt'}://127.0.0.1:${port}`,
    stop,
    start,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
