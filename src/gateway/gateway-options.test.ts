/*
 * Checks how the gateway's settings are formed, from raw arguments to the values the rest of the
 * program uses. Option texts go through the parser with files and environment supplied in memory,
 * and some results are carried on into the MQTT client options. The other groups call the helpers
 * directly: matching packs against a selection, turning names into gateway ids and topics, and
 * keeping the default id on disk. No broker or gateway is started; the last test alone touches the
 * file system, in a temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GATEWAY_ID_FILE, resolveGatewayId } from './gateway-id';
import { normaliseIdentifier, OptionError, parseGatewayOptions, PASSWORD_ENV, type OptionSources } from './gateway-options';
import { mqttClientOptions } from './mqtt-options';
import { PackSelection } from './pack-selection';
import { gatewayIdFrom, Topics } from './topics';

/**
 * Builds the parser's view of the outside from plain objects. A path that is not listed throws as
 * the file system would, and the environment is empty unless given, so a password set on the
 * developer's machine cannot change a result.
 */
function sources(files: Record<string, string> = {}, env: Record<string, string> = {}): OptionSources {
  return {
    readFile: (path) => {
      if (!(path in files)) throw new Error(`ENOENT: no such file, open '${path}'`);
      return files[path];
    },
    env,
  };
}

describe('gateway options', () => {
  it('names the site, the publish interval, banks and the state file, on the command line or in the config file', () => {
    const cli = parseGatewayOptions(
      ['--gateway-id', 'boat-1', '--publish-interval', '10', '--bank', 'house=A4:C1:38:5E:21:07,vexora-12V200Ah', '--bank', 'shed=a,b,c', '--state-file', '/var/lib/gw.json', '--exit-on-auth-failure'],
      sources(),
    );
    // A repeated --bank adds a bank. Its value is split at the equals sign and then at the commas,
    // so "shed=a,b,c" becomes the key shed with three packs. Members may be identifiers or names,
    // mixed in one bank.
    expect(cli).toMatchObject({ gatewayId: 'boat-1', publishInterval: 10, stateFile: '/var/lib/gw.json', exitOnAuthFailure: true, banks: { house: ['A4:C1:38:5E:21:07', 'vexora-12V200Ah'], shed: ['a', 'b', 'c'] } });
    const files = {
      'gw.json': JSON.stringify({ gatewayId: 'site_b', banks: { house: ['A', 'B'] }, modulePasswords: { 'A4:C1:38:92:4D:B6': '582913' }, publishInterval: 5 }),
    };
    expect(parseGatewayOptions(['--config', 'gw.json'], sources(files))).toMatchObject({
      gatewayId: 'site_b',
      banks: { house: ['A', 'B'] },
      modulePasswords: { 'A4:C1:38:92:4D:B6': '582913' },
      publishInterval: 5,
    });
    // By default none: the run takes the one kept in its state directory.
    expect(parseGatewayOptions([], sources()).gatewayId).toBeUndefined();
  });

  it('refuses banks whose names would make one device', () => {
    // Bank names are reduced before they are compared: lower case turns "House-1" into "house-1",
    // and "-" becomes "_", giving "house_1", which the second bank already is. Two such banks
    // would share one device.
    expect(() => parseGatewayOptions(['--bank', 'House-1=a,b', '--bank', 'house_1=c,d'], sources())).toThrow(/"House-1" and "house_1" would be one device \("house_1"\)/);
  });

  it('takes the config file, then the environment, then the command line', () => {
    const files = {
      'gw.json': JSON.stringify({ broker: 'mqtt://broker.lan:1883', username: 'ha', password: 'from-file', packs: ['A4:C1:38:5E:21:07', 'vexora-12V200Ah'], history: '/var/lib/norvale.db', reconnectMs: 5000 }),
    };
    // The first of three layers. The same file is parsed again below with the environment and then
    // the command line on top, so each later result shows what the added layer overrides.
    const fromFile = parseGatewayOptions(['--config', 'gw.json'], sources(files));
    expect(fromFile).toMatchObject({ broker: 'mqtt://broker.lan:1883', username: 'ha', password: 'from-file', packs: ['A4:C1:38:5E:21:07', 'vexora-12V200Ah'], history: '/var/lib/norvale.db', reconnectMs: 5000 });

    // The file's password is still present, so this shows precedence and not a mere fallback.
    const withEnv = parseGatewayOptions(['--config', 'gw.json'], sources(files, { [PASSWORD_ENV]: 'from-env' }));
    expect(withEnv.password).toBe('from-env');

    const cli = parseGatewayOptions(['--config', 'gw.json', '--packs', 'A5:0E:62:D3:19:4C', '--reconnect-ms=250', '--password', 'from-cli'], sources(files, { [PASSWORD_ENV]: 'from-env' }));
    // A list from the command line replaces the one in the file: the two packs named there are
    // gone, not joined by a third. The broker, which the command line does not mention, still
    // comes from the file. This call also covers the --name=value form of an option.
    expect(cli).toMatchObject({ packs: ['A5:0E:62:D3:19:4C'], reconnectMs: 250, password: 'from-cli', broker: 'mqtt://broker.lan:1883' });
  });

  it('reads the password from the first line of a file and collects packs and module passwords', () => {
    const o = parseGatewayOptions(
      ['--username', 'gw', '--password-file', 'secret', '--packs', 'a,b', '--packs', 'c', '--module-password', 'a4c138924db6=582913'],
      sources({ secret: 's3cret\nignored\n' }),
    );
    expect(o.password).toBe('s3cret');
    // "a,b" is split and the later "c" is added to it: within the command line, repeated --packs
    // options accumulate.
    expect(o.packs).toEqual(['a', 'b', 'c']);
    // The key is stored in its normal form, upper case with colons, so a password typed for
    // a4c138924db6 is found under the address A4:C1:38:92:4D:B6.
    expect(o.modulePasswords).toEqual({ 'A4:C1:38:92:4D:B6': '582913' });
  });

  it('takes the socket of simulated packs served by another process, and keeps them in this process without it', () => {
    expect(parseGatewayOptions(['--demo', '--demo-socket', '/run/norvale/packs.sock'], sources())).toMatchObject({ demo: true, demoSocket: '/run/norvale/packs.sock' });
    expect(parseGatewayOptions(['--demo'], sources()).demoSocket).toBeUndefined();
  });

  it('has the documented defaults', () => {
    expect(parseGatewayOptions([], sources())).toMatchObject({
      demo: false, broker: 'mqtt://127.0.0.1:1883', packs: [], baseTopic: 'norvale', discoveryPrefix: 'homeassistant', rejectUnauthorized: true, discovery: true,
    });
  });

  // Each row breaks one rule: a malformed value, an option without the one it depends on, two that
  // exclude each other, or a faulty config file. The last row shows that a config error names the
  // file and the key, reconnectMs, and not the command line spelling.
  it.each([
    [['--broker', 'mqtt://user:pw@host'], /--broker: put the user name and password/],
    [['--broker', 'mqtt://'], /--broker/],
    [['--base-topic', 'norvale/#'], /--base-topic: "norvale\/#" is not a topic prefix/],
    [['--discovery-prefix', 'homeassistant/'], /--discovery-prefix/],
    [['--cert', 'c.pem'], /--cert and --key go together/],
    [['--demo-packs', '5'], /--demo-packs needs --demo/],
    [['--demo-socket', 'packs.sock'], /--demo-socket needs --demo/],
    [['--demo', '--demo-packs', '5', '--demo-socket', 'packs.sock'], /--demo-packs and --demo-socket do not go together/],
    [['--password', 'x'], /needs --username/],
    [['--reject-unauthorized', 'maybe'], /--reject-unauthorized: "maybe" is neither true nor false/],
    [['--packs', ' , '], /--packs: " , " names no pack/],
    [['--module-password', 'not-an-id=123456'], /"not-an-id" is not a pack identifier/],
    [['--module-password', 'A4C1385E2107'], /expected IDENTIFIER=PASSWORD/],
    [['demo'], /unexpected argument "demo"/],
    [['--config', 'list.json'], /must hold a JSON object/],
    [['--config', 'typed.json'], /config "typed.json": reconnectMs: "fast" is not a whole number/],
  ])('%j is refused with a message that names it', (argv, message) => {
    // The first file is valid JSON but an array, so it passes the JSON parser and must be refused
    // for its shape.
    const files = { 'list.json': '[]', 'typed.json': '{"reconnectMs": "fast"}' };
    // Wrapped in a function because toThrow has to make the call itself. It is called twice, once
    // for the error's class and once for its text.
    const run = () => parseGatewayOptions(argv, sources(files));
    expect(run).toThrow(OptionError);
    expect(run).toThrow(message);
  });

  // Accepted are twelve hex digits, bare or in pairs with colons, in either case and with blanks
  // around them. Eleven digits or five pairs give undefined, and so does a pack's name, which lets
  // a caller tell identifiers from names.
  it.each([
    ['A4:C1:38:5E:21:07', 'A4:C1:38:5E:21:07'],
    ['a4c1385e2107', 'A4:C1:38:5E:21:07'],
    [' a4:c1:38:5e:21:07 ', 'A4:C1:38:5E:21:07'],
    ['A4:C1:38:5E:21', undefined],
    ['NV-48V100Ah-0231', undefined],
    ['a4c1385e210', undefined],
  ])('identifier %j is %j', (text, expected) => {
    expect(normaliseIdentifier(text)).toBe(expected);
  });
});

describe('pack selection', () => {
  // An empty list selects every pack. Otherwise one entry must equal the address or the name,
  // ignoring case. It is no prefix match: "vexora-12v200ah" does not select "vexora-24V", and an
  // address that differs in its last pair, 07 against 08, is refused.
  it.each([
    [[], 'A4:C1:38:5E:21:07', 'anything', true],
    [['a4c1385e2107'], 'A4:C1:38:5E:21:07', 'other', true],
    [['vexora-12v200ah'], 'A5:4B:91:0C:77:E2', 'vexora-12V200Ah', true],
    [['vexora-12v200ah'], 'A5:4B:91:0C:77:E2', 'vexora-24V', false],
    [['A4:C1:38:5E:21:07'], 'A4:C1:38:5E:21:08', 'x', false],
  ])('%j matches %s / %s: %s', (entries, mac, name, expected) => {
    expect(new PackSelection(entries).matches(mac, name)).toBe(expected);
  });

  it('tells which named packs are still missing', () => {
    const s = new PackSelection(['A4:C1:38:5E:21:07', 'vexora-12V200Ah', 'a5:0e:62:d3:19:4c']);
    // The third entry is found by address and the second by name, both in spite of different case.
    // The first has no counterpart among the packs seen and is returned.
    expect(s.unmatched([{ macAddr: 'A5:0E:62:D3:19:4C', name: 'NV-72V230Ah-0904' }, { macAddr: 'A5:4B:91:0C:77:E2', name: 'VEXORA-12V200AH' }])).toEqual(['A4:C1:38:5E:21:07']);
  });
});

describe('mqtt client options', () => {
  const topics = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'shed' });
  // Answers with the option and path it was asked for, so the test can tell from the contents
  // which file ended up in which TLS field.
  const pem = (option: string, path: string) => Buffer.from(`${option}:${path}`);

  it('carries credentials, TLS files, certificate checking and a retained last will', () => {
    const o = parseGatewayOptions(
      ['--broker', 'mqtts://broker.lan:8883', '--username', 'gw', '--password', 'pw', '--ca', 'ca.pem', '--cert', 'c.pem', '--key', 'k.pem', '--reject-unauthorized', 'false'],
      sources(),
    );
    const c = mqttClientOptions(o, topics, pem, 'abcd');
    // The last argument, "abcd", becomes the end of the client id. The reconnect period of 2000 ms
    // is the default, as no option sets it here. With queueQoSZero off, the client does not store
    // up QoS 0 messages while it is disconnected and send outdated readings later.
    expect(c).toMatchObject({ username: 'gw', password: 'pw', rejectUnauthorized: false, clientId: 'norvale-gateway-abcd', reconnectPeriod: 2000, queueQoSZero: false });
    expect([c.ca, c.cert, c.key].map(String)).toEqual(['--ca:ca.pem', '--cert:c.pem', '--key:k.pem']);
    // Retained, so a subscriber that connects after the gateway has died is still told that it is
    // offline.
    expect(c.will).toMatchObject({ topic: 'norvale/gateway/shed/availability', qos: 1, retain: true });
    expect(String(c.will!.payload)).toBe('offline');
  });

  it('refuses TLS files with a broker URL that is not TLS', () => {
    // The default broker URL is plain mqtt, so a CA file alone is already a contradiction. The
    // parser accepts it; the refusal comes when the client options are built.
    const o = parseGatewayOptions(['--ca', 'ca.pem'], sources());
    expect(() => mqttClientOptions(o, topics, pem, 'x')).toThrow(/not a TLS URL/);
  });
});

describe('gateway ids', () => {
  // The text is put in lower case and each run of other characters becomes one "_":
  // "pi-garage.local" gives "pi_garage_local" and "site__a" gives "site_a". "---" has no usable
  // character at all and falls back to "gateway".
  it.each([
    ['pi-garage.local', 'pi_garage_local'],
    ['Boat', 'boat'],
    ['---', 'gateway'],
    ['Site-A', 'site_a'],
    ['SITE_A', 'site_a'],
    ['site__a', 'site_a'],
  ])('the host name or id %s becomes %s', (host, id) => {
    expect(gatewayIdFrom(host)).toBe(id);
  });

  it('ids that differ in case, "-" or "_" are one site in every topic and unique id', () => {
    const a = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'Site-A' });
    const b = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'site_a' });
    for (const t of [a, b]) {
      // The pack's address loses its colons in both places, but keeps its upper case in the topic
      // and is put in lower case in the device id.
      expect([t.gatewayAvailability, t.gatewayInstance, t.state('A4:C1:38:5E:21:07'), t.packDeviceId('A4:C1:38:5E:21:07')]).toEqual([
        'norvale/gateway/site_a/availability',
        'norvale/gateway/site_a/instance',
        'norvale/site_a/A4C1385E2107/state',
        'norvale_site_a_a4c1385e2107',
      ]);
    }
    // The spelling the user gave is kept beside the reduced one.
    expect(a.givenGatewayId).toBe('Site-A');
  });

  it('the default id is made from the host name once, kept, and stays when the host is renamed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-gateway-id-'));
    try {
      // This directory does not exist yet: the first call has to create it before it can write the
      // id.
      const state = join(dir, 'state');
      const first = resolveGatewayId(undefined, state, () => 'raspberrypi');
      expect(first).toEqual({ id: 'raspberrypi', note: expect.stringContaining(join(state, GATEWAY_ID_FILE)) });
      // The host now has another name, but the kept id is returned before the host name is used,
      // and the missing note tells that nothing was made this time.
      expect(resolveGatewayId(undefined, state, () => 'shed-pi')).toEqual({ id: 'raspberrypi', note: undefined });
      // Given on the command line, it wins and nothing is written.
      expect(resolveGatewayId('boat', state, () => 'x').id).toBe('boat');
      // The file ends with a line break, hence the trim. It still holds the first id, so the given
      // "boat" did not overwrite it.
      expect(readFileSync(join(state, GATEWAY_ID_FILE), 'utf8').trim()).toBe('raspberrypi');
      // A kept file that holds no id is replaced, and the log says so.
      writeFileSync(join(state, GATEWAY_ID_FILE), 'a b/c');
      // The blank and the slash in "a b/c" make the kept text invalid, so the id is made again
      // from the present host name: "shed-pi" becomes "shed_pi".
      expect(resolveGatewayId(undefined, state, () => 'shed-pi')).toEqual({ id: 'shed_pi', note: expect.stringContaining('is not a gateway id') });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
