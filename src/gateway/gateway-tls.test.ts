/**
 * The gateway on a Mosquitto that wants TLS and a password, with a certificate authority made for the
 * test by openssl: the right settings connect, each wrong one is logged and retried, never a crash.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/app-state';
import { resetEventBus } from '../core/bus/event-bus';
import { createDemoScenario } from '../sim/demo-scenario';
import { defaultOptions, type GatewayOptions } from './gateway-options';
import { runGateway } from './run-gateway';
import { MessageLog } from './testing/message-log';
import { startMosquitto, type Broker } from './testing/mosquitto';

/**
 * If either tool is missing, its path is undefined and the whole suite is skipped.
 */
const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
const passwd = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'].find((p) => existsSync(p));

/**
 * Makes an authority that signs itself, then a server key with a signing request, then the
 * certificate signed by that authority. The order matters: the last openssl step reads the files
 * of the earlier ones.
 */
function makeCertificates(dir: string): void {
  const run = (...args: string[]) => execFileSync(openssl!, args, { cwd: dir, stdio: 'ignore' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=norvale test CA', '-keyout', 'ca.key', '-out', 'ca.crt');
  run('req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', 'server.key', '-out', 'server.csr');
  // The broker is reached by IP address, and Node compares an address with the subjectAltName
  // entries, not with the CN. Without this extension the right settings would fail as well.
  execFileSync('sh', ['-c', 'printf "subjectAltName=IP:127.0.0.1\\n" > san.ext'], { cwd: dir });
  run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-days', '2', '-extfile', 'san.ext', '-out', 'server.crt');
  // Mosquitto may run as another user than the test, so the files it reads are made readable for
  // everyone.
  execFileSync('chmod', ['644', 'ca.crt', 'server.crt', 'server.key'], { cwd: dir });
  execFileSync(passwd!, ['-c', '-b', join(dir, 'passwords'), 'gateway', 'battery-bank'], { stdio: 'ignore' });
  execFileSync('chmod', ['644', join(dir, 'passwords')]);
}

// The energy meters of these runs stay in the test's own directory.
const stateDir = mkdtempSync(join(tmpdir(), 'norvale-gateway-tls-'));
afterAll(() => rmSync(stateDir, { recursive: true, force: true }));

describe.skipIf(!openssl || !passwd)('gateway on a broker with TLS and a password', () => {
  let broker: Broker;
  let ca = '';

  beforeAll(async () => {
    broker = await startMosquitto({
      scheme: 'mqtts',
      // The certificates have to exist before the broker starts, and its directory is first known
      // here; the path in ca is kept for the clients.
      config: (dir) => {
        makeCertificates(dir);
        ca = join(dir, 'ca.crt');
        return [`cafile ${join(dir, 'ca.crt')}`, `certfile ${join(dir, 'server.crt')}`, `keyfile ${join(dir, 'server.key')}`, 'allow_anonymous false', `password_file ${join(dir, 'passwords')}`];
      },
    });
  }, 60_000);

  // The broker is undefined if its start failed, hence the optional call.
  afterAll(async () => broker?.dispose());

  // A function, because the table below is built before beforeAll has run, when ca is still empty.
  // Each case calls it during the test and gets the real path.
  const good = (): Partial<GatewayOptions> => ({ username: 'gateway', password: 'battery-bank', ca });

  it.each([
    ['the authority, user and password', () => good(), undefined],
    ['no certificate check', () => ({ ...good(), ca: undefined, rejectUnauthorized: false }), undefined],
    ['no authority', () => ({ ...good(), ca: undefined }), /certificate|self.signed|verify/i],
    ['a wrong password', () => ({ ...good(), password: 'guess' }), /Not authorized|Bad User Name or Password/i],
  ])('with %s', async (_label, settings, problem) => {
    resetEventBus();
    resetAppState();
    const lines: string[] = [];
    const scenario = createDemoScenario();
    const since = Date.now();
    // Earlier cases left retained states; only states of this run count. An empty message on a state
    // topic is the gateway clearing a topic of older versions, no state.
    const freshState = (m: { topic: string; text: string }) => m.topic.endsWith('/state') && m.text !== '' && Date.parse((JSON.parse(m.text) as { time: string }).time) >= since;
    const options: GatewayOptions = { ...defaultOptions(), demo: true, broker: broker.url, reconnectMs: 300, statsMs: 0, stateFile: join(stateDir, 'state.json'), ...settings() };
    const running = await runGateway(options, { log: (l) => lines.push(l), central: { central: scenario.central, close: () => scenario.dispose(), scenario } });
    const watch = await MessageLog.open(broker.url, { username: 'gateway', password: 'battery-bank', ca: readFileSync(ca) });
    try {
      if (problem === undefined) {
        await watch.waitFor('a pack state', () => watch.messages.some(freshState), 20_000);
        expect(lines.some((l) => l.includes('[mqtt] connected'))).toBe(true);
      } else {
        await new Promise((r) => setTimeout(r, 3000));
        const mqttLines = lines.filter((l) => l.startsWith('[mqtt]'));
        expect(mqttLines.some((l) => problem.test(l))).toBe(true);
        // A refused login is logged on each try, the tries further and further apart; any other problem once.
        expect(mqttLines.length).toBeLessThanOrEqual(3);
        expect(watch.messages.some(freshState)).toBe(false);
        expect(running.gateway.linkedCount).toBe(scenario.packs.length);
      }
    } finally {
      await watch.close();
      await running.stop();
    }
  }, 40_000);
});
