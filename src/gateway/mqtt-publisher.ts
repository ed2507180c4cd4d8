/**
 * The gateway's side of the broker: retained state, availability and discovery per pack, the gateway's
 * own availability with its last will, and a full republish on every (re)connection and whenever Home
 * Assistant announces that it has restarted.
 */
import { discoveryConfigs, gatewayDiscoveryConfigs, staleCellTopics } from './ha-discovery';
import { OFFLINE, ONLINE } from './mqtt-options';
import type { PackState } from './pack-state';
import type { Topics } from './topics';

/** The part of an mqtt.js client the publisher uses (tests pass their own). */
export interface MqttClientLike {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'close' | 'offline' | 'reconnect', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Buffer) => void): unknown;
  publish(topic: string, message: string, options: { qos: 0 | 1; retain: boolean }, callback?: (error?: Error) => void): unknown;
  subscribe(topic: string, options: { qos: 0 | 1 }, callback?: (error: Error | null) => void): unknown;
  endAsync(force?: boolean): Promise<void>;
}

interface PackEntry {
  macAddr: string;
  name: string;
  online: boolean;
  state: PackState | undefined;
  /** Cell count of the discovery configs last published; undefined before the first. */
  discoveredCells: number | undefined;
}

export interface PublisherCounters {
  states: number;
  connections: number;
}

export class MqttPublisher {
  private readonly packs = new Map<string, PackEntry>();
  /** Problems logged since the last successful connection. */
  private readonly problems = new Set<string>();
  private stopped = false;
  readonly counters: PublisherCounters = { states: 0, connections: 0 };

  constructor(
    private readonly client: MqttClientLike,
    private readonly topics: Topics,
    private readonly options: { discovery: boolean; brokerText: string; log: (line: string) => void },
  ) {
    client.on('connect', () => this.onConnect());
    client.on('error', (error) => this.problem(`broker error: ${error.message}`));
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

  private onConnect(): void {
    this.counters.connections++;
    this.problems.clear();
    this.options.log(`[mqtt] connected to ${this.options.brokerText}`);
    this.publish(this.topics.gatewayAvailability, ONLINE, 1);
    if (this.options.discovery) {
      this.client.subscribe(this.topics.homeAssistantStatus, { qos: 1 }, (error) => {
        if (error) this.problem(`cannot follow ${this.topics.homeAssistantStatus}: ${error.message}`);
      });
    }
    this.republishAll();
  }

  private onMessage(topic: string, text: string): void {
    if (topic === this.topics.homeAssistantStatus && text === ONLINE) {
      this.options.log('[mqtt] Home Assistant came online; publishing discovery and state again');
      this.republishAll();
    }
  }

  /** Everything a fresh broker or a fresh Home Assistant needs: discovery, availability and the last state of each pack. */
  private republishAll(): void {
    if (this.options.discovery) for (const c of gatewayDiscoveryConfigs(this.topics)) this.publish(c.topic, JSON.stringify(c.payload), 1);
    for (const entry of this.packs.values()) {
      if (entry.discoveredCells !== undefined) entry.discoveredCells = undefined;
      this.publishPack(entry);
    }
  }

  private publishPack(entry: PackEntry): void {
    if (!this.client.connected) return;
    if (entry.state) this.publishDiscovery(entry, entry.state.cells.length);
    this.publish(this.topics.availability(entry.macAddr), entry.online ? ONLINE : OFFLINE, 1);
    if (entry.state) this.publishState(entry.state);
  }

  private publishDiscovery(entry: PackEntry, cellCount: number): void {
    // A state without cells (none decoded yet) says nothing about the pack's cell count.
    if (!this.options.discovery || cellCount === 0 || entry.discoveredCells === cellCount) return;
    for (const topic of staleCellTopics(this.topics, entry.macAddr, entry.discoveredCells ?? 0, cellCount)) this.publish(topic, '', 1);
    for (const c of discoveryConfigs(this.topics, { macAddr: entry.macAddr, name: entry.name, cellCount })) {
      this.publish(c.topic, JSON.stringify(c.payload), 1);
    }
    entry.discoveredCells = cellCount;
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
      entry = { macAddr, name, online: false, state: undefined, discoveredCells: undefined };
      this.packs.set(macAddr, entry);
    }
    if (name !== '') entry.name = name;
    return entry;
  }

  /** A pack's state of this poll cycle; discovery goes first whenever its cell count is new. */
  updateState(state: PackState): void {
    const entry = this.entry(state.identifier, state.name);
    entry.state = state;
    if (!entry.online) {
      entry.online = true;
      this.publish(this.topics.availability(entry.macAddr), ONLINE, 1);
    }
    if (!this.client.connected) return;
    this.publishDiscovery(entry, state.cells.length);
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

  /** The gateway's own figures, retained, for a dashboard card. */
  publishStats(stats: Record<string, number>): void {
    this.publish(this.topics.gatewayStats, JSON.stringify(stats), 0);
  }

  /** Says goodbye: every pack and the gateway offline, then closes the connection. */
  async stop(): Promise<void> {
    if (this.stopped) return;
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
