/**
 * The gateway's options: from a JSON config file, the environment and the command line, in that order
 * of precedence (the command line wins). Every mistake is an OptionError that names the option and the
 * value; the command turns it into exit code 2.
 */

import { gatewayIdFrom } from './topics';

/**
 * Loopback on the standard MQTT port without TLS, so a gateway started with no broker option looks
 * on its own machine. The help text and the error for an unparsable broker URL print this constant
 * too.
 */
export const DEFAULT_BROKER = 'mqtt://127.0.0.1:1883';
export const DEFAULT_BASE_TOPIC = 'norvale';
export const DEFAULT_DISCOVERY_PREFIX = 'homeassistant';
/** Read the broker password from here so that it never shows in the process list. */
export const PASSWORD_ENV = 'NORVALE_MQTT_PASSWORD';

export class OptionError extends Error {
  /**
   * Without this the inherited name would read "Error", and a printed error could not be told from
   * other failures by its name.
   */
  override name = 'OptionError';
}

export interface GatewayOptions {
  demo: boolean;
  /** Number of simulated packs with --demo; undefined: the four demo packs. */
  demoPacks: number | undefined;
  /** With --demo: the Unix socket of simulated packs served by another process; undefined: in this process. */
  demoSocket: string | undefined;
  broker: string;
  username: string | undefined;
  /**
   * Filled from the config file, then PASSWORD_ENV, then --password or --password-file; a later
   * source overwrites an earlier one. Once it is set by any of them, validate() insists on a
   * username.
   */
  password: string | undefined;
  /** Paths of PEM files. */
  ca: string | undefined;
  cert: string | undefined;
  key: string | undefined;
  rejectUnauthorized: boolean;
  clientId: string | undefined;
  /** Identifiers (any case, with or without colons) or advertised names; empty: every pack found. */
  packs: string[];
  history: string | undefined;
  baseTopic: string;
  discoveryPrefix: string;
  /** Home Assistant discovery on or off. */
  discovery: boolean;
  /** Pause between attempts to reach the broker. */
  reconnectMs: number;
  /** BlueZ adapter ("hci0"); undefined: the first one. */
  adapter: string | undefined;
  /** Module passwords by pack identifier, for packs whose BLE module has its own. */
  modulePasswords: Record<string, string>;
  /** How often the gateway publishes its own figures (uptime, packs, memory); 0: never. */
  statsMs: number;
  /**
   * This gateway among others on one broker. Undefined: the id kept in the state directory, made from
   * the host name at the first start, so that renaming the host does not make a new site.
   */
  gatewayId: string | undefined;
  /** Seconds between two state messages of a pack. */
  publishInterval: number;
  /** Exit (code 1) on a refused broker login instead of retrying, for service managers that restart. */
  exitOnAuthFailure: boolean;
  /** JSON file of the gateway's own state (energy meters) when there is no --history. */
  stateFile: string | undefined;
  /** Packs wired in parallel, by bank name: identifiers or advertised names. */
  banks: Record<string, string[]>;
  /** At most this many packs linked at once (beyond it they take turns); undefined: what the adapter holds. */
  maxLinks: number | undefined;
  /**
   * When true, validate() is skipped, so the help can be shown next to options that do not fit
   * together.
   */
  help: boolean;
}

/**
 * Builds a new object on each call, because the parser writes into modulePasswords and banks in
 * place; a shared constant would carry entries from one parse to the next. CONFIG_KEYS is derived
 * from the keys of this object, so a new option must be listed here even when its default is
 * undefined, or the config file will refuse it.
 */
export function defaultOptions(): GatewayOptions {
  return {
    demo: false,
    demoPacks: undefined,
    demoSocket: undefined,
    broker: DEFAULT_BROKER,
    username: undefined,
    password: undefined,
    ca: undefined,
    cert: undefined,
    key: undefined,
    rejectUnauthorized: true,
    clientId: undefined,
    packs: [],
    history: undefined,
    baseTopic: DEFAULT_BASE_TOPIC,
    discoveryPrefix: DEFAULT_DISCOVERY_PREFIX,
    discovery: true,
    reconnectMs: 2000,
    adapter: undefined,
    modulePasswords: {},
    statsMs: 60_000,
    gatewayId: undefined,
    publishInterval: 2,
    exitOnAuthFailure: false,
    stateFile: undefined,
    banks: {},
    maxLinks: undefined,
    help: false,
  };
}

/**
 * Selects the branch in setValue() and the placeholder in the usage text. A "flag" takes no
 * following argument on the command line, while the other kinds do. "list", "map" and "bank" may
 * be repeated and gather entries; the rest keep the last value given.
 */
type Kind = 'flag' | 'text' | 'int' | 'bool' | 'list' | 'map' | 'bank';

interface OptionDef {
  /** The command-line name, without the dashes. */
  flag: string;
  /**
   * Two flags may share a field: --password and --password-file both write password, and the later
   * one on the command line wins.
   */
  field: keyof GatewayOptions;
  kind: Kind;
  /**
   * Shown as it stands by usage(). Numeric defaults such as 2000 or 60000 are typed into these
   * texts, so they have to be changed together with defaultOptions().
   */
  help: string;
  /** Lowest allowed value of an int. */
  min?: number;
  /**
   * Inclusive, like min. The range error prints both bounds, so an int option should define the
   * two together.
   */
  max?: number;
}

/**
 * The one table behind the command line, the config file and the help, which lists the options in
 * this order. Nothing in the types ties a kind to the type of its field, so the two must be
 * matched by hand. The "config" entry borrows the field "help" because it has none of its own;
 * parseGatewayOptions() takes its value aside before setValue() could write it there.
 */
const OPTION_DEFS: readonly OptionDef[] = [
  { flag: 'demo', field: 'demo', kind: 'flag', help: 'run on simulated packs instead of Bluetooth' },
  { flag: 'demo-packs', field: 'demoPacks', kind: 'int', min: 1, max: 1000, help: 'with --demo: this many simulated packs instead of the four demo packs' },
  { flag: 'demo-socket', field: 'demoSocket', kind: 'text', help: 'with --demo: reach the simulated packs that bin/norvale-sim-central.mjs serves on this Unix socket, in a process of their own' },
  { flag: 'broker', field: 'broker', kind: 'text', help: `MQTT broker URL (default ${DEFAULT_BROKER}; mqtts:// for TLS)` },
  { flag: 'username', field: 'username', kind: 'text', help: 'broker user name' },
  { flag: 'password', field: 'password', kind: 'text', help: `broker password (visible to other users in the process list: prefer ${PASSWORD_ENV} or --password-file)` },
  { flag: 'password-file', field: 'password', kind: 'text', help: 'read the broker password from this file (first line)' },
  { flag: 'ca', field: 'ca', kind: 'text', help: 'PEM file of the certificate authority that signed the broker' },
  { flag: 'cert', field: 'cert', kind: 'text', help: 'PEM file of the client certificate' },
  { flag: 'key', field: 'key', kind: 'text', help: 'PEM file of the client key' },
  { flag: 'reject-unauthorized', field: 'rejectUnauthorized', kind: 'bool', help: 'true (default) or false: refuse a broker certificate that does not verify' },
  { flag: 'client-id', field: 'clientId', kind: 'text', help: 'MQTT client id (default norvale-gateway-<random>)' },
  { flag: 'packs', field: 'packs', kind: 'list', help: 'comma-separated identifiers or names of the packs to link (default: every pack found)' },
  { flag: 'history', field: 'history', kind: 'text', help: 'keep history rows in this SQLite file (the app\'s norvale.db format)' },
  { flag: 'base-topic', field: 'baseTopic', kind: 'text', help: `topic prefix of state and availability (default ${DEFAULT_BASE_TOPIC})` },
  { flag: 'discovery-prefix', field: 'discoveryPrefix', kind: 'text', help: `Home Assistant discovery prefix (default ${DEFAULT_DISCOVERY_PREFIX})` },
  { flag: 'discovery', field: 'discovery', kind: 'bool', help: 'true (default) or false: publish Home Assistant discovery' },
  { flag: 'reconnect-ms', field: 'reconnectMs', kind: 'int', min: 100, max: 3_600_000, help: 'pause between attempts to reach the broker (default 2000)' },
  { flag: 'adapter', field: 'adapter', kind: 'text', help: 'BlueZ adapter name, e.g. hci0 (default: the first one)' },
  { flag: 'module-password', field: 'modulePasswords', kind: 'map', help: 'IDENTIFIER=PASSWORD of a pack whose BLE module has its own password (repeatable; better in the config file)' },
  { flag: 'stats-ms', field: 'statsMs', kind: 'int', min: 0, max: 86_400_000, help: 'publish the gateway\'s own figures this often (default 60000, 0: never)' },
  { flag: 'gateway-id', field: 'gatewayId', kind: 'text', help: 'name of this gateway (site) on the broker, in its topics and entity ids (default: the host name at the first start, kept in the state directory)' },
  { flag: 'publish-interval', field: 'publishInterval', kind: 'int', min: 1, max: 300, help: 'seconds between two state messages of a pack (default 2)' },
  { flag: 'exit-on-auth-failure', field: 'exitOnAuthFailure', kind: 'flag', help: 'exit with code 1 when the broker refuses the login, instead of retrying' },
  { flag: 'state-file', field: 'stateFile', kind: 'text', help: 'JSON file for the energy meters without --history (default $STATE_DIRECTORY or ~/.local/state/norvale-gateway/)' },
  { flag: 'max-links', field: 'maxLinks', kind: 'int', min: 1, max: 64, help: 'at most this many packs linked at once; more packs take turns: linked, read once, let go (default: 5 on BlueZ, no limit with --demo)' },
  { flag: 'bank', field: 'banks', kind: 'bank', help: 'NAME=A,B,… packs in parallel shown together as one bank device (repeatable)' },
  { flag: 'config', field: 'help', kind: 'text', help: 'JSON file with any of these options (camelCase keys, e.g. {"broker": …, "packs": […]})' },
  { flag: 'help', field: 'help', kind: 'flag', help: 'show this text' },
];

/** Config-file keys: the option fields, plus passwordFile. */
const CONFIG_KEYS = new Set<string>([...Object.keys(defaultOptions()).filter((k) => k !== 'help'), 'passwordFile']);

export function usage(): string {
  const lines = ['Usage: norvale-gateway [options]', '', 'Publishes battery packs to an MQTT broker with Home Assistant discovery.', ''];
  for (const s of OPTION_DEFS) {
    const arg = s.kind === 'flag' ? '' : s.kind === 'map' ? ' ID=SECRET' : s.kind === 'bank' ? ' NAME=A,B' : s.kind === 'list' ? ' A,B' : ' VALUE';
    // The left column is padded to 34 characters. The longest entries, such as "
    // --reject-unauthorized VALUE", take 29; padEnd() does not cut, so an entry of 34 or more
    // would run into its help text.
    lines.push(`  --${s.flag}${arg}`.padEnd(34) + s.help);
  }
  lines.push('', `Environment: ${PASSWORD_ENV} holds the broker password.`);
  return lines.join('\n');
}

/** What the parser needs from the machine: reading files and the environment. */
export interface OptionSources {
  /**
   * Synchronous, and expected to throw when the file cannot be read; readText() turns that into an
   * OptionError.
   */
  readFile(path: string): string;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * Quotes strings and prints other values as JSON, so that a message tells the text "5" from the
 * number 5 and makes an empty or blank value visible.
 */
function describe(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
}

function parseInt10(option: string, raw: unknown, def: OptionDef): number {
  // The command line delivers text and JSON may deliver a number, so both go through the same
  // pattern. A JSON 2.5 becomes "2.5" and is refused, as are "1e3" and "+5"; " 5 " is accepted
  // because it is trimmed.
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d+$/.test(text.trim())) throw new OptionError(`${option}: ${describe(raw)} is not a whole number`);
  const n = Number(text.trim());
  // A minus sign passes the pattern above so that a negative value is reported here as out of
  // range: -1 for --stats-ms gives "-1 is out of range (0 to 86400000)".
  if ((def.min !== undefined && n < def.min) || (def.max !== undefined && n > def.max)) {
    throw new OptionError(`${option}: ${n} is out of range (${def.min} to ${def.max})`);
  }
  return n;
}

/**
 * Accepts a JSON boolean or one of six exact lower-case texts. "TRUE" and the JSON number 1 are
 * refused, not guessed at.
 */
function parseBool(option: string, raw: unknown): boolean {
  if (typeof raw === 'boolean') return raw;
  if (raw === 'true' || raw === 'yes' || raw === '1') return true;
  if (raw === 'false' || raw === 'no' || raw === '0') return false;
  throw new OptionError(`${option}: ${describe(raw)} is neither true nor false`);
}

function parseList(option: string, raw: unknown): string[] {
  // The command line gives one comma-separated string; the config file may give that or an array.
  // Array items are not split again at commas.
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : undefined;
  if (!items || items.some((i) => typeof i !== 'string')) throw new OptionError(`${option}: ${describe(raw)} is not a list of identifiers or names`);
  const list = (items as string[]).map((i) => i.trim()).filter((i) => i !== '');
  // Blank items are dropped first, so "A,,B" gives two entries, but a list with nothing left is an
  // error. An empty array in the config file is therefore no way to ask for every pack; leaving
  // the option out is.
  if (list.length === 0) throw new OptionError(`${option}: ${describe(raw)} names no pack`);
  return list;
}

/** "A4:C1:38:5E:21:07" or "a4c1385e2107" (six bytes, any case) to the form the link uses; undefined for anything else. */
export function normaliseIdentifier(text: string): string | undefined {
  const t = text.trim();
  // Either five colons or none: a partly separated form such as "A4:C1385E2107" matches neither
  // pattern, and dashes are refused too.
  if (!/^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2}){5}$/.test(t) && !/^[0-9a-fA-F]{12}$/.test(t)) return undefined;
  // Drops the colons, then cuts the twelve digits into pairs: "a4c1385e2107" becomes
  // "A4:C1:38:5E:21:07". The match cannot be null because the check above guarantees twelve
  // characters.
  return t.replaceAll(':', '').toUpperCase().match(/../g)!.join(':');
}

/**
 * Adds to the record it is given instead of replacing it, so command-line entries join those of
 * the config file and override them for the same pack. Entries are written one by one; an error in
 * a later one leaves the earlier ones in place, which is harmless only because the exception ends
 * the parse.
 */
function parseModulePassword(option: string, raw: unknown, into: Record<string, string>): void {
  const entries: [string, unknown][] =
    typeof raw === 'string'
      ? (() => {
          const at = raw.indexOf('=');
          if (at <= 0) throw new OptionError(`${option}: expected IDENTIFIER=PASSWORD, got a value without "="`);
          // Only the first "=" separates, so a password may contain one: "A4C1385E2107=12=456"
          // gives the password "12=456".
          return [[raw.substring(0, at), raw.substring(at + 1)]];
        })()
      : raw !== null && typeof raw === 'object' && !Array.isArray(raw)
        ? Object.entries(raw)
        : (() => {
            throw new OptionError(`${option}: expected an object of identifier to password`);
          })();
  for (const [id, password] of entries) {
    // The normal form is the key, so the same pack written with and without colons ends up as one
    // entry, the later one winning.
    const normal = normaliseIdentifier(id);
    if (!normal) throw new OptionError(`${option}: ${describe(id)} is not a pack identifier`);
    // Names the pack and the rule but not the password, unlike most messages here, which repeat
    // the refused value.
    if (typeof password !== 'string' || password.length !== 6) throw new OptionError(`${option}: the module password of ${normal} must be 6 characters`);
    into[normal] = password;
  }
}

/**
 * Takes "NAME=A,B" from the command line or an object from the config file, whose values may be
 * arrays or comma-separated strings. Banks with other names are kept, but a name given again
 * replaces that bank's whole list; the packs of the two are not merged.
 */
function parseBank(option: string, raw: unknown, into: Record<string, string[]>): void {
  let entries: [string, unknown][];
  if (typeof raw === 'string') {
    const at = raw.indexOf('=');
    if (at <= 0) throw new OptionError(`${option}: expected NAME=PACK,PACK,…, got ${describe(raw)}`);
    entries = [[raw.substring(0, at), raw.substring(at + 1)]];
  } else if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    entries = Object.entries(raw);
  } else {
    throw new OptionError(`${option}: expected an object of bank name to packs`);
  }
  for (const [name, packs] of entries) {
    if (!/^[A-Za-z0-9_-]+$/.test(name.trim())) throw new OptionError(`${option}: ${describe(name)} is not a bank name (letters, digits, "_" and "-")`);
    const list = parseList(option, packs);
    // Counted after parseList() has dropped blank items, so "house=A," has one pack and is
    // refused.
    if (list.length < 2) throw new OptionError(`${option}: the bank "${name}" needs at least two packs`);
    into[name.trim()] = list;
  }
}

function readText(sources: OptionSources, option: string, path: string): string {
  try {
    return sources.readFile(path);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new OptionError(`${option}: cannot read "${path}" (${why})`);
  }
}

function firstLine(text: string): string {
  // Leaves out the line ending that editors put after a password, in Unix or Windows form. Spaces
  // are kept, as they may belong to it.
  return text.split(/\r?\n/)[0];
}

function setValue(options: GatewayOptions, def: OptionDef, option: string, raw: unknown, sources: OptionSources): void {
  // The cast allows writing by field name but switches off type checking for these assignments;
  // the parsers called below are what guarantees the type of each value.
  const target = options as unknown as Record<string, unknown>;
  switch (def.kind) {
    case 'flag':
      // undefined means the bare flag, as in --demo. With a value it is read as a boolean, so
      // --demo=false on the command line can undo "demo": true from the config file.
      target[def.field] = raw === undefined ? true : parseBool(option, raw);
      return;
    case 'int':
      target[def.field] = parseInt10(option, raw, def);
      return;
    case 'bool':
      target[def.field] = parseBool(option, raw);
      return;
    case 'list':
      // Appends, which lets --packs be repeated. Callers empty the list first when a new source is
      // to replace the previous one.
      target[def.field] = [...(target[def.field] as string[]), ...parseList(option, raw)];
      return;
    case 'map':
      parseModulePassword(option, raw, options.modulePasswords);
      return;
    case 'bank':
      parseBank(option, raw, options.banks);
      return;
    case 'text': {
      // JSON null is refused as well, so a config file cannot unset a text option that way. For
      // --password-file the text checked here is the path, not what the file holds.
      if (typeof raw !== 'string' || raw === '') throw new OptionError(`${option}: expected a non-empty text, got ${describe(raw)}`);
      target[def.field] = def.flag === 'password-file' ? firstLine(readText(sources, option, raw)) : raw;
      return;
    }
  }
}

function applyConfigFile(options: GatewayOptions, path: string, sources: OptionSources): void {
  const text = readText(sources, '--config', path);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new OptionError(`--config: "${path}" is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new OptionError(`--config: "${path}" must hold a JSON object`);
  for (const [key, value] of Object.entries(json)) {
    // Turns away misspelt keys, "help", "config" and the dashed command-line names: the file must
    // say "reconnectMs", not "reconnect-ms".
    if (!CONFIG_KEYS.has(key)) throw new OptionError(`config "${path}": unknown option "${key}"`);
    // Turns the camelCase key into the flag name: "reconnectMs" becomes "reconnect-ms".
    // passwordFile needs its own case because the options have no field of that name.
    const flag = key === 'passwordFile' ? 'password-file' : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    // Keys that hold several entries ("modulePasswords", "banks") are named after their field.
    const def = OPTION_DEFS.find((s) => s.flag === flag) ?? OPTION_DEFS.find((s) => s.field === key && s.kind !== 'flag');
    if (!def) throw new OptionError(`config "${path}": unknown option "${key}"`);
    // Names packs directly because it is the one option of kind "list"; another one would need its
    // own reset here and in parseGatewayOptions().
    if (def.kind === 'list') options.packs = [];
    setValue(options, def, `config "${path}": ${key}`, value, sources);
  }
}

/** Checks that concern several options or the form of a value. */
function validate(options: GatewayOptions): void {
  let url: URL;
  try {
    url = new URL(options.broker);
  } catch {
    throw new OptionError(`--broker: "${options.broker}" is not a URL such as ${DEFAULT_BROKER}`);
  }
  // Also catches a forgotten scheme: "localhost:1883" parses as a URL whose protocol is
  // "localhost:", so it gets past new URL() and fails here.
  if (!['mqtt:', 'mqtts:', 'tcp:', 'ssl:', 'tls:', 'ws:', 'wss:'].includes(url.protocol)) {
    throw new OptionError(`--broker: "${options.broker}" uses "${url.protocol}"; use mqtt://, mqtts://, ws:// or wss://`);
  }
  // Without the slashes, "mqtt:broker" still parses, but with an empty host name.
  if (url.hostname === '') throw new OptionError(`--broker: "${options.broker}" names no host`);
  if (url.username !== '' || url.password !== '') {
    throw new OptionError('--broker: put the user name and password in --username and the password options, not in the URL');
  }
  for (const [name, topic] of [['--base-topic', options.baseTopic], ['--discovery-prefix', options.discoveryPrefix]] as const) {
    // "#" and "+" are MQTT wildcards and may not appear in a topic that is published to; a slash
    // at either end would add an empty level. Slashes inside are fine, as in "site/norvale". An
    // empty prefix does not get this far from the options, since setValue() refuses empty text.
    if (/[#+\0]/.test(topic) || topic.startsWith('/') || topic.endsWith('/')) {
      throw new OptionError(`${name}: "${topic}" is not a topic prefix (no "#", "+", leading or trailing "/")`);
    }
  }
  // The two comparisons differ exactly when one of the files is given and the other is not.
  if ((options.cert === undefined) !== (options.key === undefined)) throw new OptionError('--cert and --key go together: give both or neither');
  if (options.demoPacks !== undefined && !options.demo) throw new OptionError('--demo-packs needs --demo');
  if (options.demoSocket !== undefined && !options.demo) throw new OptionError('--demo-socket needs --demo');
  if (options.demoSocket !== undefined && options.demoPacks !== undefined) {
    throw new OptionError('--demo-packs and --demo-socket do not go together: the process serving the socket has its own packs (its --packs)');
  }
  // Applies to a password from the environment too: with PASSWORD_ENV set and no username
  // anywhere, the gateway refuses to start.
  if (options.password !== undefined && options.username === undefined) throw new OptionError('a broker password needs --username too');
  if (options.gatewayId !== undefined && !/^[A-Za-z0-9_-]+$/.test(options.gatewayId)) {
    throw new OptionError(`--gateway-id: "${options.gatewayId}" may hold only letters, digits, "_" and "-"`);
  }
  // Bank names become device ids in the same normal form as gateway ids.
  const banks = new Map<string, string>();
  // Runs on the merged banks, so a clash between one from the config file and one from the command
  // line is found as well. The map keeps the first name for each id, to name both in the message.
  for (const name of Object.keys(options.banks)) {
    const id = gatewayIdFrom(name);
    const other = banks.get(id);
    if (other !== undefined) throw new OptionError(`--bank: "${other}" and "${name}" would be one device ("${id}"); give the banks names that differ in more than case, "-" or "_"`);
    banks.set(id, name);
  }
}

/** Parses the command line (without node and the script); files named by options are read through `sources`. */
export function parseGatewayOptions(argv: readonly string[], sources: OptionSources): GatewayOptions {
  const options = defaultOptions();
  // Command-line values are collected first and applied after the config file and the environment,
  // so they win wherever --config stands: in "--broker URL --config FILE" the broker still comes
  // from the command line.
  const args: { def: OptionDef; option: string; value: string | undefined }[] = [];
  let configPath: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-h') {
      options.help = true;
      continue;
    }
    if (!arg.startsWith('--')) throw new OptionError(`unexpected argument "${arg}" (options start with --; see --help)`);
    // Splits at the first "=" only, so --bank=house=A,B gives the flag "bank" and the value
    // "house=A,B".
    const eq = arg.indexOf('=');
    const flag = arg.substring(2, eq < 0 ? undefined : eq);
    const def = OPTION_DEFS.find((s) => s.flag === flag);
    if (!def) throw new OptionError(`unknown option "--${flag}" (see --help)`);
    let value: string | undefined = eq < 0 ? undefined : arg.substring(eq + 1);
    if (value === undefined && def.kind !== 'flag') {
      // Takes the next argument as it is, even with a leading dash, so a negative number reaches
      // the range check. A flag never consumes it: in "--demo false" the word "false" is an
      // unexpected argument.
      value = argv[++i];
      if (value === undefined) throw new OptionError(`--${flag}: a value is missing`);
    }
    if (flag === 'config') configPath = value;
    else args.push({ def, option: `--${flag}`, value });
  }
  if (configPath !== undefined) applyConfigFile(options, configPath, sources);
  const envPassword = sources.env[PASSWORD_ENV];
  // An empty variable counts as unset and leaves the password of the config file in force.
  if (envPassword !== undefined && envPassword !== '') options.password = envPassword;
  let packsFromCommandLine = false;
  for (const { def, option, value } of args) {
    // The first --packs discards the list from the config file and later ones add to it: with A in
    // the file, "--packs B --packs C" links B and C. Module passwords and banks are merged with
    // the file instead.
    if (def.kind === 'list' && !packsFromCommandLine) {
      options.packs = [];
      packsFromCommandLine = true;
    }
    setValue(options, def, option, value, sources);
  }
  // Comes last because the checks compare options that may come from different sources, such as a
  // password from the environment and a username from the config file.
  if (!options.help) validate(options);
  return options;
}
