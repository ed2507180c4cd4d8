/**
 * A private D-Bus daemon for tests: Debian's dbus-daemon with a config file of our own (a bus of the
 * system type on a socket in a temporary directory, everything allowed), so that a test can own
 * "org.bluez" without touching the machine's real system bus.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CANDIDATES = ['/usr/bin/dbus-daemon', '/bin/dbus-daemon', '/usr/local/bin/dbus-daemon'];

export function findDbusDaemon(): string | undefined {
  const fromEnv = process.env.DBUS_DAEMON_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return CANDIDATES.find((p) => existsSync(p));
}

export interface PrivateBus {
  /** The address to hand to clients, as DBUS_SYSTEM_BUS_ADDRESS. */
  address: string;
  stop(): Promise<void>;
}

function config(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
  </policy>
</busconfig>
`;
}

/** Starts the daemon and resolves once it listens; rejects with the reason when it cannot start. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const binary = findDbusDaemon();
  if (!binary) throw new Error('dbus-daemon is not installed (apt-get install -y dbus)');
  const dir = mkdtempSync(join(tmpdir(), 'norvale-dbus-'));
  const socket = join(dir, 'bus');
  const file = join(dir, 'bus.conf');
  writeFileSync(file, config(socket));
  const child: ChildProcess = spawn(binary, [`--config-file=${file}`, '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`dbus-daemon did not start within 10 s: ${stderr}`)), 10_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line !== '') {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited with code ${code}: ${stderr}`));
    });
  });
  return {
    address,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
