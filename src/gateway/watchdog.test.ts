/*
 * Checks the feeding period as a pure function of the environment, then runs the feeder on fake
 * timers with a recording notify in place of the systemd-notify process. The health flag is
 * switched between time jumps, so the counts of sent messages show which ticks fed the watchdog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWatchdog, watchdogPeriodMs } from './watchdog';

afterEach(() => vi.useRealTimers());

describe('the systemd watchdog', () => {
  // The period is a third of the watchdog's time, from microseconds to milliseconds: 60000000 /
  // 3000 = 20000. The last row would give 300 and is raised to the 1000 ms minimum.
  it.each([
    [{ NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '60000000' }, 20_000],
    [{ NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '60000000', WATCHDOG_PID: '4242' }, 20_000],
    [{ NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '60000000', WATCHDOG_PID: '1' }, undefined],
    [{ WATCHDOG_USEC: '60000000' }, undefined],
    [{ NOTIFY_SOCKET: '/run/systemd/notify' }, undefined],
    [{ NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '900000' }, 1000],
  ])('%j: fed every %s ms', (env, period) => {
    expect(watchdogPeriodMs(env, 4242)).toBe(period);
  });

  it('is fed while the gateway is healthy, not while its cycle has stopped, and says so once', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const lines: string[] = [];
    let healthy = true;
    // 30000000 µs gives a tick each 10 s. READY=1 goes out at once and three ticks follow in 30 s;
    // the five unhealthy ticks send nothing and log one line.
    const stop = startWatchdog({
      env: { NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '30000000' },
      healthy: () => healthy,
      log: (l) => lines.push(l),
      notify: async (s) => void sent.push(s),
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toEqual(['READY=1', 'WATCHDOG=1', 'WATCHDOG=1', 'WATCHDOG=1']);
    healthy = false;
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sent).toHaveLength(4);
    expect(lines).toEqual(['[gateway] the publish cycle has stopped; the systemd watchdog is no longer fed']);
    healthy = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(5);
    stop();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sent).toHaveLength(5);
  });

  it('a notify that fails is logged once', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    // The trailing call stops the timer straight away, so READY=1 is the only send, and the short
    // advance lets its rejection reach the log.
    startWatchdog({ env: { NOTIFY_SOCKET: '/x', WATCHDOG_USEC: '3000000' }, healthy: () => true, log: (l) => lines.push(l), notify: () => Promise.reject(new Error('spawn systemd-notify ENOENT')) })();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['[gateway] cannot feed the systemd watchdog (spawn systemd-notify ENOENT); systemd will restart the gateway. Is systemd-notify installed?']);
  });
});
