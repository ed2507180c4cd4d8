/**
 * Feeds systemd's watchdog (WatchdogSec= in the unit) while the gateway's publish cycle runs. A
 * gateway stuck somewhere (a hung D-Bus call, a busy loop) stops feeding it, and systemd restarts it.
 * Node cannot send to the notify socket itself (no datagram Unix sockets), so systemd-notify does, by
 * default waiting until systemd has taken the message; the unit needs NotifyAccess=all for it.
 */
import { spawn } from 'node:child_process';

export interface WatchdogOptions {
  env: Readonly<Record<string, string | undefined>>;
  /** True while the gateway does its work. */
  healthy: () => boolean;
  log: (line: string) => void;
  /** Sends one notification (tests pass their own). */
  notify?: (state: string) => Promise<void>;
}

function systemdNotify(state: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('systemd-notify', [state], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`systemd-notify ${state} exited with ${code}`))));
  });
}

/** The feeding period (a third of the watchdog's), or undefined when no watchdog is asked for this process. */
export function watchdogPeriodMs(env: Readonly<Record<string, string | undefined>>, pid = process.pid): number | undefined {
  const usec = Number(env.WATCHDOG_USEC);
  if (!env.NOTIFY_SOCKET || !Number.isFinite(usec) || usec <= 0) return undefined;
  if (env.WATCHDOG_PID !== undefined && Number(env.WATCHDOG_PID) !== pid) return undefined;
  return Math.max(1000, Math.floor(usec / 3000));
}

/** Starts feeding; returns the stop. */
export function startWatchdog(options: WatchdogOptions): () => void {
  const period = watchdogPeriodMs(options.env);
  if (period === undefined) return () => undefined;
  const notify = options.notify ?? systemdNotify;
  let failed = false;
  let unhealthySaid = false;
  const send = (state: string) =>
    notify(state).catch((error: unknown) => {
      if (failed) return;
      failed = true;
      options.log(`[gateway] cannot feed the systemd watchdog (${error instanceof Error ? error.message : String(error)}); systemd will restart the gateway. Is systemd-notify installed?`);
    });
  void send('READY=1');
  const timer = setInterval(() => {
    if (options.healthy()) {
      unhealthySaid = false;
      void send('WATCHDOG=1');
    } else if (!unhealthySaid) {
      unhealthySaid = true;
      options.log('[gateway] the publish cycle has stopped; the systemd watchdog is no longer fed');
    }
  }, period);
  timer.unref();
  return () => clearInterval(timer);
}
