/**
 * The gateway's side of the broker: retained state, availability and discovery per pack, the gateway's
 * own availability with its last will, and a full republish on every (re)connection and whenever Home
 * Assistant announces that it has restarted. A refused login is retried with a growing pause, and a
 * second client that keeps taking over this client id is met with a pause instead of a fight.
 */
import { discoveryConfigs, gatewayDiscoveryConfigs, legacyGatewayTopics, legacyTopics, staleTopics, withdrawnTopics, type DiscoveryConfig, type DiscoveryContext } from './ha-discovery';
import { OFFLINE, ONLINE } from './mqtt-options';
import type { PackState } from './pack-state';
import type { Topics } from './topics';

/** The part of an mqtt.js client the publisher uses (tests pass their own). */
export interface MqttClientLike {
  readonly connected: boolean;
  readonly options: { reconnectPeriod?: number; clientId?: string; username?: string };
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'close' | 'offline' | 'reconnect', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error & { code?: number | string }) => void): unknown;
  on(event: 'disconnect', listener: (packet: { reasonCode?: number }) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Buffer) => void): unknown;
  publish(topic: string, message: string, options: { qos: 0 | 1; retain: boolean }, callback?: (error?: Error) => void): unknown;
  subscribe(topic: string, options: { qos: 0 | 1 }, callback?: (error: Error | null) => void): unknown;
  unsubscribe(topic: string, callback?: (error?: Error) => void): unknown;
  reconnect(): unknown;
  endAsync(force?: boolean): Promise<void>;
}

/** CONNACK codes of a refused login: MQTT 3.1.1 (4, 5) and MQTT 5 (bad user name or password, not authorized, bad authentication method). */
const LOGIN_REFUSED = new Set([4, 5, 0x86, 0x87, 0x8c]);
/** MQTT 5 DISCONNECT reason: another connection with the same client id took over the session. */
export const SESSION_TAKEN_OVER = 0x8e;
const TAKEOVER_WINDOW_MS = 60_000;
const MAX_LOGIN_PAUSE_MS = 300_000;
const FIRST_TAKEOVER_PAUSE_MS = 60_000;
const MAX_TAKEOVER_PAUSE_MS = 600_000;

interface PackEntry {
  macAddr: string;
  name: string;
  online: boolean;
  state: PackState | undefined;
  /** Shape (cells, probes, version) of the discovery configs last published; undefined before the first. */
  discovered: { cells: number; probes: number; version: string | null } | undefined;
  legacyCleared: boolean;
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
}

export class MqttPublisher {
  private readonly packs = new Map<string, PackEntry>();
  /** Packs an earlier run of this gateway published (read back from the retained pack list). */
  private readonly remembered = new Set<string>();
  private packListSent = '';
  private readonly problems = new Set<string>();
  private stopped = false;
  private loginPauseMs = 0;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly takeoverTimes: number[] = [];
  private takeoverPauseMs = 0;
  private connectedAt = 0;
  private up = false;
  /** When the broker last closed a working connection without an error; undefined once explained. */
  private closedAt: number | undefined;
  private takeoverSaid = false;
  private legacyGatewayCleared = false;
  readonly counters: PublisherCounters = { states: 0, connections: 0, refusedLogins: 0, takeovers: 0 };

  constructor(
    private readonly client: MqttClientLike,
    private readonly topics: Topics,
    private readonly options: PublisherOptions,
  ) {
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

  private noteTakeover(what: string): void {
    this.counters.takeovers++;
    const now = Date.now();
    this.takeoverTimes.push(now);
    while (this.takeoverTimes.length > 0 && this.takeoverTimes[0] < now - TAKEOVER_WINDOW_MS) this.takeoverTimes.shift();
    const id = this.client.options.clientId;
    if (this.takeoverTimes.length < 2) {
      this.options.log(`[mqtt] another client with this gateway's client id "${id}" ${what}`);
      return;
    }
    this.takeoverPauseMs = Math.min(MAX_TAKEOVER_PAUSE_MS, this.takeoverPauseMs === 0 ? FIRST_TAKEOVER_PAUSE_MS : this.takeoverPauseMs * 2);
    this.client.options.reconnectPeriod = this.takeoverPauseMs;
    this.options.log(
      `[mqtt] the client id "${id}" was taken over ${this.takeoverTimes.length} times within a minute: another gateway or client uses the same --client-id. ` +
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
      // Back to the usual pause once this connection has held for a while.
      setTimeout(() => {
        if (this.connectedAt === at && this.client.connected) {
          this.takeoverPauseMs = 0;
          this.client.options.reconnectPeriod = this.options.reconnectMs;
        }
      }, TAKEOVER_WINDOW_MS).unref?.();
    }
    this.options.log(`[mqtt] connected to ${this.options.brokerText}`);
    this.publish(this.topics.gatewayAvailability, ONLINE, 1);
    if (this.options.discovery) {
      this.client.subscribe(this.topics.homeAssistantStatus, { qos: 1 }, (error) => {
        if (error) this.problem(`cannot follow ${this.topics.homeAssistantStatus}: ${error.message}`);
      });
    }
    // The retained list of this gateway's packs comes back once; packs in it that this run has not
    // linked are set offline, so that nothing from a former run shows as live.
    this.client.subscribe(this.topics.gatewayPacks, { qos: 1 }, (error) => {
      if (error) this.problem(`cannot read ${this.topics.gatewayPacks}: ${error.message}`);
    });
    this.republishAll();
    this.publishStatsNow();
  }

  private onMessage(topic: string, text: string): void {
    if (topic === this.topics.homeAssistantStatus && text === ONLINE) {
      this.options.log('[mqtt] Home Assistant came online; publishing discovery and state again');
      this.republishAll();
      return;
    }
    if (topic === this.topics.gatewayPacks) {
      this.client.unsubscribe(this.topics.gatewayPacks);
      this.takeRememberedPacks(text);
    }
  }

  private takeRememberedPacks(text: string): void {
    let list: unknown;
    try {
      list = text === '' ? [] : JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const mac of list) {
      if (typeof mac !== 'string' || mac === '') continue;
      this.remembered.add(mac);
      if (!this.packs.get(mac)?.online) this.publish(this.topics.availability(mac), OFFLINE, 1);
    }
    this.publishPackList();
  }

  private publishPackList(): void {
    const all = [...new Set([...this.remembered, ...this.packs.keys()])].sort();
    const text = JSON.stringify(all);
    if (text === this.packListSent || !this.client.connected) return;
    this.packListSent = text;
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
    for (const entry of this.packs.values()) {
      entry.discovered = undefined;
      this.publishPack(entry);
    }
    if (this.packs.size > 0) this.publishPackList();
  }

  private publishConfig(c: DiscoveryConfig): void {
    this.publish(c.topic, JSON.stringify(c.payload), 1);
  }

  private publishPack(entry: PackEntry): void {
    if (!this.client.connected) return;
    if (entry.state) this.publishDiscovery(entry, entry.state);
    this.publish(this.topics.availability(entry.macAddr), entry.online ? ONLINE : OFFLINE, 1);
    if (entry.state) this.publishState(entry.state);
  }

  private publishDiscovery(entry: PackEntry, state: PackState): void {
    // A state without cells (none decoded yet) says nothing about the pack's cell count.
    const shape = { cells: state.cells.length, probes: state.temperatures.length, version: state.software_version };
    const old = entry.discovered;
    if (!this.options.discovery || shape.cells === 0) return;
    if (old && old.cells === shape.cells && old.probes === shape.probes && old.version === shape.version) return;
    for (const topic of staleTopics(this.topics, entry.macAddr, 'cell', old?.cells ?? 0, shape.cells)) this.publish(topic, '', 1);
    for (const topic of staleTopics(this.topics, entry.macAddr, 'temperature', old?.probes ?? 0, shape.probes)) this.publish(topic, '', 1);
    if (!entry.legacyCleared) {
      for (const topic of legacyTopics(this.topics, entry.macAddr, shape.cells)) this.publish(topic, '', 1);
      entry.legacyCleared = true;
    }
    const pack = { macAddr: entry.macAddr, name: entry.name, cellCount: shape.cells, probeCount: shape.probes, softwareVersion: shape.version, family: state.family };
    for (const topic of withdrawnTopics(this.topics, pack)) this.publish(topic, '', 1);
    for (const c of discoveryConfigs(this.topics, pack, this.options.context)) this.publishConfig(c);
    entry.discovered = shape;
  }

  private publishState(state: PackState): void {
    this.counters.states++;
    this.publish(this.topics.state(state.identifier), JSON.stringify(state), 0);
  }

  private publish(topic: string, message: string, qos: 0 | 1): void {
    if (!this.client.connected) return;
    this.client.publish(topic, message, { qos, retain: true }, (error) => {
      if (error) this.problem(`publishing to ${topic} failed: ${error.message}`);
    });
  }

  private entry(macAddr: string, name: string): PackEntry {
    let entry = this.packs.get(macAddr);
    if (!entry) {
      entry = { macAddr, name, online: false, state: undefined, discovered: undefined, legacyCleared: false };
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
    if (!entry.online) {
      entry.online = true;
      this.publish(this.topics.availability(entry.macAddr), ONLINE, 1);
    }
    this.publishState(state);
  }

  /** Marks a pack online or offline; publishes only a change. */
  setAvailability(macAddr: string, name: string, online: boolean): void {
    const entry = this.entry(macAddr, name);
    if (entry.online === online) return;
    entry.online = online;
    this.publish(this.topics.availability(macAddr), online ? ONLINE : OFFLINE, 1);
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

  /** Says goodbye: every pack and the gateway offline, then closes the connection. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    if (this.client.connected) {
      for (const entry of this.packs.values()) {
        entry.online = false;
        this.publish(this.topics.availability(entry.macAddr), OFFLINE, 1);
      }
      this.publish(this.topics.gatewayAvailability, OFFLINE, 1);
    }
    this.stopped = true;
    await this.client.endAsync();
  }
}

function formatPause(ms: number): string {
  return ms < 1000 ? `${ms} ms` : ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}
