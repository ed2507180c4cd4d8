/**
 * The gateway's side of the broker: retained state, availability and discovery per pack, the gateway's
 * own availability with its last will, and a full republish on every (re)connection and whenever Home
 * Assistant announces that it has restarted. Nothing goes out before this run holds its gateway id
 * (see SiteClaim). A pack belongs to the site that announced it last: a site whose pack another site
 * now links removes its own entities of it. A refused login is retried with a growing pause, and a
 * second client that keeps taking over this client id is met with a doubling pause instead of a fight.
 */
import { discoveryConfigs, gatewayDiscoveryConfigs, legacyGatewayTopics, legacyTopics, staleTopics, withdrawnTopics, type DiscoveryConfig, type DiscoveryContext } from './ha-discovery';
import { OFFLINE, ONLINE } from './mqtt-options';
import type { PackState } from './pack-state';
import { SiteClaim, type InstanceRecord } from './site-claim';
import type { Topics } from './topics';
import type { MqttClientLike } from './mqtt-client';
import { Outbox, type OutMessage } from './outbox';

export type { MqttClientLike } from './mqtt-client';


/** CONNACK codes of a refused login: MQTT 3.1.1 (4, 5) and MQTT 5 (bad user name or password, not authorized, bad authentication method). */
const LOGIN_REFUSED = new Set([4, 5, 0x86, 0x87, 0x8c]);
/** MQTT 5 DISCONNECT reason: another connection with the same client id took over the session. */
export const SESSION_TAKEN_OVER = 0x8e;
const MAX_LOGIN_PAUSE_MS = 300_000;

/** Two takeovers closer than the window plus the pause in force are one fight: the pause doubles. */
export interface TakeoverTiming {
  windowMs: number;
  firstPauseMs: number;
  maxPauseMs: number;
}

export const TAKEOVER_TIMING: TakeoverTiming = { windowMs: 60_000, firstPauseMs: 60_000, maxPauseMs: 600_000 };

/** The retained pack list goes out this long after the last pack joined or changed. */
const PACK_LIST_DELAY_MS = 200;

/** Why a pack is unavailable, as its diagnostic entity shows it. */
export type PackProblem = 'link lost' | 'board silent' | 'module password refused' | 'out of range';
/** What the problem entities show while all is well. */
export const NO_PROBLEM = 'none';

/** The shape of a pack's discovery configs, kept in the retained pack list to remove them later. */
interface PackShape {
  cells: number;
  probes: number;
}

interface PackEntry {
  macAddr: string;
  name: string;
  online: boolean;
  state: PackState | undefined;
  /** Shape (cells, probes, version) of the discovery configs last published; undefined before the first. */
  discovered: { cells: number; probes: number; version: string | null } | undefined;
  legacyCleared: boolean;
  problem: PackProblem | undefined;
}

export interface PublisherCounters {
  states: number;
  connections: number;
  refusedLogins: number;
  takeovers: number;
}

export interface PublisherOptions {
  discovery: boolean;
  brokerText: string;
  log: (line: string) => void;
  context: DiscoveryContext;
  /** The base pause between attempts to reach the broker (--reconnect-ms). */
  reconnectMs: number;
  /** The gateway's figures, published on every connection and then periodically. */
  stats?: () => Record<string, number>;
  /** Called on a refused login instead of retrying (--exit-on-auth-failure). */
  onAuthFailure?: (text: string) => void;
  /** Extra configs published with discovery (bank devices). */
  extraDiscovery?: () => DiscoveryConfig[];
  /** This run, as its gateway id's retained record. */
  instance: InstanceRecord;
  /** Another running gateway holds this gateway id: the run stops, without a goodbye. */
  onIdInUse?: (text: string) => void;
  answerWaitMs?: number;
  takeover?: TakeoverTiming;
}

export class MqttPublisher {
  private readonly packs = new Map<string, PackEntry>();
  /** Packs an earlier run of this gateway published (read back from the retained pack list). */
  private readonly remembered = new Map<string, PackShape>();
  /** The site that announced each pack last (normal gateway ids), from the shared owner records. */
  private readonly owners = new Map<string, string>();
  /** The retained pack list, read before the id was held. */
  private pendingPackList: string | undefined;
  private packListRead = false;
  private readonly claim: SiteClaim;
  private gatewayProblem = NO_PROBLEM;
  private packListSent = '';
  private packListTimer: ReturnType<typeof setTimeout> | undefined;
  /** The packs the retained list named when it last went out. */
  private listed = new Set<string>();
  private readonly baseExpireAfterS: number;
  private readonly problems = new Set<string>();
  private stopped = false;
  private loginPauseMs = 0;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  private lastTakeover: number | undefined;
  private takeoversInARow = 0;
  private takeoverPauseMs = 0;
  private connectedAt = 0;
  private up = false;
  /** When the broker last closed a working connection without an error; undefined once explained. */
  private closedAt: number | undefined;
  private takeoverSaid = false;
  private legacyGatewayCleared = false;
  readonly counters: PublisherCounters = { states: 0, connections: 0, refusedLogins: 0, takeovers: 0 };
  private readonly outbox = new Outbox((m, done) => this.send(m, done));

  constructor(
    private readonly client: MqttClientLike,
    private readonly topics: Topics,
    private readonly options: PublisherOptions,
  ) {
    this.baseExpireAfterS = options.context.expireAfterS;
    this.claim = new SiteClaim(client, topics, options.instance, {
      log: options.log,
      answerWaitMs: options.answerWaitMs,
      onLost: (text) => {
        options.log(`[gateway] ${text}`);
        options.onIdInUse?.(text);
      },
    });
    client.on('connect', () => this.onConnect());
    client.on('error', (error) => this.onError(error));
    client.on('disconnect', (packet) => this.onServerDisconnect(packet));
    client.on('close', () => this.onClose());
    client.on('offline', () => this.problem(`broker ${options.brokerText} is not reachable; retrying`));
    client.on('message', (topic, payload) => this.onMessage(topic, payload.toString()));
  }

  get connected(): boolean {
    return this.client.connected;
  }

  /** This run holds its gateway id and publishes. */
  get holdsId(): boolean {
    return this.claim.held;
  }

  private get takeoverTiming(): TakeoverTiming {
    return this.options.takeover ?? TAKEOVER_TIMING;
  }

  /** Logs a broker problem once, not on every retry. */
  private problem(text: string): void {
    if (this.stopped || this.problems.has(text)) return;
    this.problems.add(text);
    this.options.log(`[mqtt] ${text}`);
  }

  private onError(error: Error & { code?: number | string }): void {
    if (this.stopped) return;
    // A close that a failure explains is no takeover.
    this.closedAt = undefined;
    if (typeof error.code === 'number' && LOGIN_REFUSED.has(error.code)) {
      this.onLoginRefused(error.message);
      return;
    }
    this.problem(`broker error: ${error.message}`);
  }

  /** mqtt.js gives up after a refused CONNACK; the gateway tries again, each time later, and says so each time. */
  private onLoginRefused(message: string): void {
    this.counters.refusedLogins++;
    const user = this.client.options.username;
    const who = user !== undefined ? `user "${user}"` : 'an anonymous login (no --username)';
    const text = `the broker ${this.options.brokerText} refused ${who}: ${message.replace(/^Connection refused: /, '')}; check --username and the password (NORVALE_MQTT_PASSWORD, --password-file or --password)`;
    if (this.options.onAuthFailure) {
      this.options.log(`[mqtt] ${text}`);
      this.options.onAuthFailure(text);
      return;
    }
    this.loginPauseMs = Math.min(MAX_LOGIN_PAUSE_MS, this.loginPauseMs === 0 ? Math.max(this.options.reconnectMs, 1000) : this.loginPauseMs * 2);
    this.options.log(`[mqtt] ${text}; trying again in ${formatPause(this.loginPauseMs)}`);
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    this.loginTimer = setTimeout(() => {
      this.loginTimer = undefined;
      if (!this.stopped && !this.client.connected) this.client.reconnect();
    }, this.loginPauseMs);
  }

  /** MQTT 5 brokers that say so: the session was taken over by a client with the same id. */
  private onServerDisconnect(packet: { reasonCode?: number }): void {
    if (this.stopped || packet.reasonCode !== SESSION_TAKEN_OVER) return;
    this.takeoverSaid = true;
    this.noteTakeover('took over the session');
  }

  private onClose(): void {
    // What waits is published again, all of it, on the next connection.
    if (!this.stopped) this.outbox.clear();
    if (this.stopped || !this.up) return;
    this.up = false;
    if (this.takeoverSaid) {
      this.takeoverSaid = false;
      return;
    }
    this.closedAt = Date.now();
  }

  /**
   * Mosquitto 2.0 closes the older of two connections with one client id without a word. A working
   * connection closed without an error, followed by a new one that the broker accepts at once, is
   * that: the broker is up and takes this client; something else holds the same id.
   */
  private checkSilentTakeover(): void {
    const closed = this.closedAt;
    this.closedAt = undefined;
    if (closed === undefined || Date.now() - closed > (this.client.options.reconnectPeriod ?? this.options.reconnectMs) + 5000) return;
    this.noteTakeover('connected and the broker closed this gateway\'s connection');
  }

  /**
   * A takeover soon after the one before (within the window plus the pause in force, since the rival
   * comes back about one pause later) is the same fight going on: the pause doubles each time.
   */
  private noteTakeover(what: string): void {
    this.counters.takeovers++;
    const now = Date.now();
    const timing = this.takeoverTiming;
    const repeated = this.lastTakeover !== undefined && now - this.lastTakeover <= timing.windowMs + this.takeoverPauseMs;
    this.lastTakeover = now;
    this.takeoversInARow = repeated ? this.takeoversInARow + 1 : 1;
    const id = this.client.options.clientId;
    if (!repeated) {
      this.options.log(`[mqtt] another client with this gateway's client id "${id}" ${what}`);
      return;
    }
    this.takeoverPauseMs = Math.min(timing.maxPauseMs, this.takeoverPauseMs === 0 ? timing.firstPauseMs : this.takeoverPauseMs * 2);
    this.client.options.reconnectPeriod = this.takeoverPauseMs;
    this.options.log(
      `[mqtt] the client id "${id}" was taken over ${this.takeoversInARow} times in a row: another gateway or client uses the same --client-id. ` +
        `Give each gateway its own (or leave --client-id out); connecting again in ${formatPause(this.takeoverPauseMs)} instead of fighting over it`,
    );
  }

  private onConnect(): void {
    this.counters.connections++;
    this.up = true;
    this.checkSilentTakeover();
    this.problems.clear();
    this.loginPauseMs = 0;
    const at = Date.now();
    this.connectedAt = at;
    if (this.takeoverPauseMs > 0) {
      // Back to the usual pause once this connection has held longer than a rival's return.
      setTimeout(() => {
        if (this.connectedAt === at && this.client.connected) {
          this.takeoverPauseMs = 0;
          this.takeoversInARow = 0;
          this.client.options.reconnectPeriod = this.options.reconnectMs;
        }
      }, this.takeoverTiming.windowMs + this.takeoverPauseMs).unref?.();
    }
    this.options.log(`[mqtt] connected to ${this.options.brokerText}`);
    if (this.options.discovery) {
      this.client.subscribe(this.topics.homeAssistantStatus, { qos: 1 }, (error) => {
        if (error) this.problem(`cannot follow ${this.topics.homeAssistantStatus}: ${error.message}`);
      });
    }
    // Read before the claim's ping, so that they are in when it comes back: which site links each
    // pack now, and the retained list of this gateway's packs.
    this.client.subscribe(this.topics.packOwners, { qos: 1 }, (error) => {
      if (error) this.problem(`cannot follow ${this.topics.packOwners}: ${error.message}`);
    });
    if (!this.packListRead) {
      this.client.subscribe(this.topics.gatewayPacks, { qos: 1 }, (error) => {
        if (error) this.problem(`cannot read ${this.topics.gatewayPacks}: ${error.message}`);
      });
    }
    this.claim.connected(() => this.onIdHeld());
  }

  private onIdHeld(): void {
    if (this.stopped) return;
    this.publish(this.topics.gatewayAvailability, ONLINE, 1);
    this.republishAll();
    this.publishStatsNow();
    const list = this.pendingPackList;
    this.pendingPackList = undefined;
    if (list !== undefined) this.takeRememberedPacks(list);
  }

  private onMessage(topic: string, text: string): void {
    if (this.claim.owns(topic)) {
      this.claim.take(topic, text);
      return;
    }
    if (topic === this.topics.homeAssistantStatus && text === ONLINE) {
      if (!this.claim.held) return;
      this.options.log('[mqtt] Home Assistant came online; publishing discovery and state again');
      this.republishAll();
      return;
    }
    if (topic === this.topics.gatewayPacks) {
      if (this.packListRead) return;
      this.packListRead = true;
      this.client.unsubscribe(this.topics.gatewayPacks);
      // The packs of an earlier run are set offline (or given up) only once this run holds the id.
      if (this.claim.held) this.takeRememberedPacks(text);
      else this.pendingPackList = text;
      return;
    }
    if (topic.startsWith(this.topics.packOwners.slice(0, -1))) this.onOwner(topic, text);
  }

  /** Another site announced a pack: this site's entities of it go, unless this site links it now. */
  private onOwner(topic: string, text: string): void {
    let owner: unknown;
    try {
      owner = (JSON.parse(text) as { gateway?: unknown }).gateway;
    } catch {
      return;
    }
    const mac = this.macOfOwnerTopic(topic);
    if (typeof owner !== 'string' || mac === undefined) return;
    this.owners.set(mac, owner);
    if (owner === this.topics.gatewayId || !this.claim.held) return;
    if (this.packs.get(mac)?.online) return;
    this.giveUp(mac, owner);
  }

  private macOfOwnerTopic(topic: string): string | undefined {
    const id = topic.substring(topic.lastIndexOf('/') + 1);
    if (!/^[0-9A-F]{12}$/.test(id)) return undefined;
    return id.match(/../g)!.join(':');
  }

  private ownedElsewhere(mac: string): boolean {
    const owner = this.owners.get(mac);
    return owner !== undefined && owner !== this.topics.gatewayId;
  }

  /** Removes this site's device of a pack that another site links now. */
  private giveUp(mac: string, owner: string): void {
    const entry = this.packs.get(mac);
    const shape = entry?.discovered ?? this.remembered.get(mac);
    if (!entry && !this.remembered.has(mac)) return;
    this.packs.delete(mac);
    this.remembered.delete(mac);
    this.options.log(`[gateway] ${entry?.name || mac} is linked by the gateway "${owner}" now; its entities of this gateway are removed`);
    if (this.options.discovery && shape) {
      const pack = { macAddr: mac, name: '', cellCount: shape.cells, probeCount: shape.probes };
      for (const c of discoveryConfigs(this.topics, pack, this.options.context)) this.publish(c.topic, '', 1);
    }
    for (const topic of [this.topics.state(mac), this.topics.availability(mac), this.topics.packProblem(mac)]) this.publish(topic, '', 1);
    this.publishPackList();
  }

  private takeRememberedPacks(text: string): void {
    let list: unknown;
    try {
      list = text === '' ? [] : JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const item of list) {
      // Lists of earlier versions hold identifiers only.
      const mac = typeof item === 'string' ? item : (item as { id?: unknown } | null)?.id;
      if (typeof mac !== 'string' || mac === '') continue;
      const shape = typeof item === 'object' && item !== null ? { cells: Number((item as PackShape).cells) || 0, probes: Number((item as PackShape).probes) || 0 } : { cells: 0, probes: 0 };
      this.remembered.set(mac, shape);
      if (this.packs.get(mac)?.online) continue;
      if (this.ownedElsewhere(mac)) {
        this.giveUp(mac, this.owners.get(mac)!);
        continue;
      }
      this.publish(this.topics.availability(mac), OFFLINE, 1);
      if (!this.packs.has(mac)) this.publish(this.topics.packProblem(mac), 'out of range' satisfies PackProblem, 1);
    }
    this.publishPackList();
  }

  /** Many packs join at once at start: one list after them, not one per pack. */
  private publishPackList(): void {
    if (this.packListTimer !== undefined) return;
    this.packListTimer = setTimeout(() => {
      this.packListTimer = undefined;
      if (!this.stopped) this.publishPackListNow();
    }, PACK_LIST_DELAY_MS);
  }

  private flushPackList(): void {
    if (this.packListTimer !== undefined) clearTimeout(this.packListTimer);
    this.packListTimer = undefined;
    this.publishPackListNow();
  }

  private publishPackListNow(): void {
    const all = new Map(this.remembered);
    for (const [mac, entry] of this.packs) all.set(mac, entry.discovered ? { cells: entry.discovered.cells, probes: entry.discovered.probes } : (all.get(mac) ?? { cells: 0, probes: 0 }));
    const text = JSON.stringify([...all.keys()].sort().map((id) => ({ id, ...all.get(id)! })));
    if (text === this.packListSent || !this.client.connected || !this.claim.held) return;
    this.packListSent = text;
    this.listed = new Set(all.keys());
    this.publish(this.topics.gatewayPacks, text, 1);
  }

  /** Everything a fresh broker or a fresh Home Assistant needs: discovery, availability and the last state of each pack. */
  private republishAll(): void {
    this.packListSent = '';
    if (this.options.discovery && !this.legacyGatewayCleared) {
      // The gateway device of versions before the gateway id; each gateway now has its own.
      for (const topic of legacyGatewayTopics(this.topics)) this.publish(topic, '', 1);
      this.legacyGatewayCleared = true;
    }
    if (this.options.discovery) {
      for (const c of gatewayDiscoveryConfigs(this.topics, this.options.context)) this.publishConfig(c);
      for (const c of this.options.extraDiscovery?.() ?? []) this.publishConfig(c);
    }
    this.publish(this.topics.gatewayProblem, this.gatewayProblem, 1);
    for (const entry of this.packs.values()) {
      entry.discovered = undefined;
      this.publishPack(entry);
    }
    if (this.packs.size > 0) this.publishPackList();
  }

  private publishConfig(c: DiscoveryConfig): void {
    this.publish(c.topic, JSON.stringify(c.payload), 1);
  }

  private static configMessage(c: DiscoveryConfig): OutMessage {
    return { topic: c.topic, text: JSON.stringify(c.payload), qos: 1 };
  }

  private publishPack(entry: PackEntry): void {
    if (!this.client.connected) return;
    if (entry.state) this.publishDiscovery(entry, entry.state);
    this.publish(this.topics.availability(entry.macAddr), entry.online ? ONLINE : OFFLINE, 1);
    this.publishProblem(entry);
    if (entry.online) this.publishOwner(entry.macAddr);
    if (entry.state) this.publishState(entry.state);
  }

  private publishProblem(entry: PackEntry): void {
    this.publish(this.topics.packProblem(entry.macAddr), entry.online ? NO_PROBLEM : (entry.problem ?? ('link lost' satisfies PackProblem)), 1);
  }

  /** This site links the pack now: the others remove their entities of it. */
  private publishOwner(mac: string): void {
    if (!this.claim.held) return;
    this.owners.set(mac, this.topics.gatewayId);
    this.publish(this.topics.packOwner(mac), JSON.stringify({ gateway: this.topics.gatewayId }), 1);
  }

  private publishDiscovery(entry: PackEntry, state: PackState): void {
    // A state without cells (none decoded yet) says nothing about the pack's cell count.
    const shape = { cells: state.cells.length, probes: state.temperatures.length, version: state.software_version };
    const old = entry.discovered;
    if (!this.options.discovery || shape.cells === 0) return;
    if (old && old.cells === shape.cells && old.probes === shape.probes && old.version === shape.version) return;
    const clearLegacy = !entry.legacyCleared;
    entry.legacyCleared = true;
    const pack = { macAddr: entry.macAddr, name: entry.name, cellCount: shape.cells, probeCount: shape.probes, softwareVersion: shape.version, family: state.family };
    const context = this.options.context;
    const clear = (topic: string): OutMessage => ({ topic, text: '', qos: 1 });
    // Made when its turn comes: a pack's configs are dozens of messages, and hundreds of packs start at once.
    this.enqueue(() => [
      ...staleTopics(this.topics, pack.macAddr, 'cell', old?.cells ?? 0, shape.cells).map(clear),
      ...staleTopics(this.topics, pack.macAddr, 'temperature', old?.probes ?? 0, shape.probes).map(clear),
      ...(clearLegacy ? [...legacyTopics(this.topics, pack.macAddr, shape.cells), ...this.topics.legacyPackTopics(pack.macAddr)].map(clear) : []),
      ...withdrawnTopics(this.topics, pack).map(clear),
      ...discoveryConfigs(this.topics, pack, context).map(MqttPublisher.configMessage),
    ]);
    entry.discovered = shape;
    this.publishPackList();
  }

  private publishState(state: PackState): void {
    this.counters.states++;
    this.publish(this.topics.state(state.identifier), JSON.stringify(state), 0);
  }

  /** Every message of the run goes out here, and only while this run holds its gateway id. */
  private publish(topic: string, message: string, qos: 0 | 1): void {
    this.enqueue({ topic, text: message, qos });
  }

  private enqueue(item: OutMessage | (() => OutMessage[])): void {
    if (!this.client.connected || !this.claim.held) return;
    this.outbox.push(item);
  }

  private send(m: OutMessage, done: () => void): void {
    if (!this.client.connected) {
      done();
      return;
    }
    this.client.publish(m.topic, m.text, { qos: m.qos, retain: true }, (error) => {
      if (error) this.problem(`publishing to ${m.topic} failed: ${error.message}`);
      done();
    });
  }

  private entry(macAddr: string, name: string): PackEntry {
    let entry = this.packs.get(macAddr);
    if (!entry) {
      entry = { macAddr, name, online: false, state: undefined, discovered: undefined, legacyCleared: false, problem: undefined };
      this.packs.set(macAddr, entry);
      this.publishPackList();
    }
    if (name !== '') entry.name = name;
    return entry;
  }

  /** A pack's state of this poll cycle; discovery goes first whenever the pack's shape is new. */
  updateState(state: PackState): void {
    const entry = this.entry(state.identifier, state.name);
    entry.state = state;
    if (!this.client.connected) {
      entry.online = true;
      return;
    }
    this.publishDiscovery(entry, state);
    // The list names a pack before anything says it is online: a run killed a moment later still
    // leaves a list from which the next run sets it offline.
    if (!this.listed.has(entry.macAddr)) this.flushPackList();
    if (!entry.online) {
      entry.online = true;
      entry.problem = undefined;
      this.publish(this.topics.availability(entry.macAddr), ONLINE, 1);
      this.publishProblem(entry);
      this.publishOwner(entry.macAddr);
    }
    this.publishState(state);
  }

  /**
   * Marks a pack online or offline, with why it is offline; publishes only a change. A pack that
   * another site announced since is that site's: nothing is said about it here.
   */
  setAvailability(macAddr: string, name: string, online: boolean, problem?: PackProblem): void {
    if (!online && this.ownedElsewhere(macAddr) && !this.packs.get(macAddr)?.online) return;
    const entry = this.entry(macAddr, name);
    const newProblem = online ? undefined : (problem ?? entry.problem ?? 'link lost');
    if (entry.online === online && entry.problem === newProblem) return;
    const changed = entry.online !== online;
    entry.online = online;
    entry.problem = newProblem;
    if (changed) this.publish(this.topics.availability(macAddr), online ? ONLINE : OFFLINE, 1);
    this.publishProblem(entry);
    if (changed && online) this.publishOwner(macAddr);
  }

  /**
   * The packs take turns on the links, each read every `periodS`: a state must stay valid for three
   * periods, so the configs' expiry grows with it (and they go out again when it does).
   */
  followPeriod(periodS: number): void {
    const wanted = Math.max(this.baseExpireAfterS, 3 * periodS);
    if (wanted <= this.options.context.expireAfterS) return;
    this.options.context = { ...this.options.context, expireAfterS: wanted };
    for (const entry of this.packs.values()) {
      entry.discovered = undefined;
      if (entry.state) this.publishDiscovery(entry, entry.state);
    }
  }

  /** The gateway's own fault ("meters not saved: …"), or undefined when it is over. */
  setGatewayProblem(text: string | undefined): void {
    const value = text ?? NO_PROBLEM;
    if (value === this.gatewayProblem) return;
    this.gatewayProblem = value;
    this.publish(this.topics.gatewayProblem, value, 1);
  }

  isOnline(macAddr: string): boolean {
    return this.packs.get(macAddr)?.online ?? false;
  }

  bankTopic(bank: string): string {
    return this.topics.bankState(bank);
  }

  /** A figure of several packs (a bank), retained under the gateway's topics. */
  publishRaw(topic: string, payload: Record<string, unknown>): void {
    this.publish(topic, JSON.stringify(payload), 0);
  }

  /** The gateway's own figures, retained, for a dashboard card. */
  publishStats(stats: Record<string, number>): void {
    this.publish(this.topics.gatewayStats, JSON.stringify(stats), 0);
  }

  private publishStatsNow(): void {
    if (this.options.stats) this.publishStats(this.options.stats());
  }

  /**
   * Says goodbye: every pack and the gateway offline, then closes the connection. A run that never
   * held its id says nothing; its clean disconnect also drops its last will, so the gateway that
   * holds the id stays online.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    if (this.packListTimer !== undefined) this.flushPackList();
    this.claim.release();
    if (this.client.connected) {
      for (const entry of this.packs.values()) {
        entry.online = false;
        this.publish(this.topics.availability(entry.macAddr), OFFLINE, 1);
      }
      this.publish(this.topics.gatewayAvailability, OFFLINE, 1);
    }
    // The client sends all it has been given before it closes the connection.
    this.outbox.flush();
    this.stopped = true;
    await this.client.endAsync();
  }
}

function formatPause(ms: number): string {
  return ms < 1000 ? `${ms} ms` : ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}
