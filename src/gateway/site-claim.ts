/**
 * One running gateway per gateway id. At its first connection a gateway reads the retained record of
 * the instance that holds the id and asks, with a ping, whether that instance still runs. Nothing else
 * is published until the id is held: a second gateway with the same id (two hosts both called
 * "raspberrypi") finds the first answering, says so and stops without touching a topic of the first.
 * A record whose gateway is gone (offline, or silent after the ping) is taken over.
 *
 * The holder answers every ping and every foreign record by announcing itself again (record and
 * availability online), and takes its availability back when a stranger's last will sets it offline.
 * Two instances that claimed at the same moment settle it by start time: the earlier one keeps the id.
 */
import type { MqttClientLike } from './mqtt-client';
import { OFFLINE, ONLINE } from './mqtt-options';
import type { Topics } from './topics';

export interface InstanceRecord {
  instance: string;
  /** The id as given on that host. */
  id: string;
  host: string;
  pid: number;
  /** Start time, ms since the epoch. */
  started: number;
}

/** How long a starting gateway waits for the holder of its id to answer. */
export const ANSWER_WAIT_MS = 3000;

type ClaimState = 'idle' | 'asking' | 'held' | 'lost' | 'released';

export interface SiteClaimOptions {
  answerWaitMs?: number;
  log: (line: string) => void;
  /** The id is held by another running gateway: the caller stops without a goodbye. */
  onLost: (text: string) => void;
}

function readRecord(text: string): InstanceRecord | undefined {
  try {
    const r = JSON.parse(text) as Partial<InstanceRecord> | null;
    if (r && typeof r.instance === 'string' && typeof r.started === 'number') {
      return { instance: r.instance, id: String(r.id ?? ''), host: String(r.host ?? '?'), pid: Number(r.pid ?? 0), started: r.started };
    }
  } catch {
    // Not a record: nobody holds the id.
  }
  return undefined;
}

export class SiteClaim {
  private state: ClaimState = 'idle';
  private holder: InstanceRecord | undefined;
  private gatewayAvailability: string | undefined;
  private echoed = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private onHeld: (() => void) | undefined;
  /** Stopping: the run's own goodbye (availability offline) is no stranger's to answer. */
  private leaving = false;

  constructor(
    private readonly client: MqttClientLike,
    private readonly topics: Topics,
    readonly record: InstanceRecord,
    private readonly options: SiteClaimOptions,
  ) {}

  get held(): boolean {
    return this.state === 'held';
  }

  get lost(): boolean {
    return this.state === 'lost';
  }

  /** The topics this claim reads; `take` answers true for a message that was one of them. */
  owns(topic: string): boolean {
    return topic === this.topics.gatewayInstance || topic === this.topics.gatewayInstancePing || topic === this.topics.gatewayAvailability;
  }

  /**
   * On every connection. The first asks; later ones hold the id at once (a rival that took it
   * meanwhile is met by the start-time rule when its retained record comes back).
   */
  connected(onHeld: () => void): void {
    if (this.state === 'lost' || this.state === 'released' || this.leaving) return;
    this.onHeld = onHeld;
    for (const topic of [this.topics.gatewayInstance, this.topics.gatewayAvailability, this.topics.gatewayInstancePing]) this.client.subscribe(topic, { qos: 1 });
    if (this.state === 'held') {
      this.announce();
      onHeld();
      return;
    }
    this.state = 'asking';
    this.echoed = false;
    // Sent after the subscriptions: its echo comes after every retained message they bring.
    this.send(this.topics.gatewayInstancePing, JSON.stringify({ instance: this.record.instance }), false);
  }

  /** The run ends: a held id stays held for the goodbye, which is not answered. */
  release(): void {
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    this.leaving = true;
    if (this.state === 'asking' || this.state === 'idle') this.state = 'released';
  }

  take(topic: string, text: string): void {
    if (this.leaving) return;
    if (topic === this.topics.gatewayAvailability) this.onAvailability(text);
    else if (topic === this.topics.gatewayInstance) this.onRecord(text);
    else if (topic === this.topics.gatewayInstancePing) this.onPing(text);
  }

  private onAvailability(text: string): void {
    if (this.state === 'asking') this.gatewayAvailability = text;
    // Someone's last will, or a stale goodbye: this gateway runs.
    else if (this.state === 'held' && text === OFFLINE) this.send(this.topics.gatewayAvailability, ONLINE, true);
  }

  private onRecord(text: string): void {
    const other = readRecord(text);
    if (other?.instance === this.record.instance) return;
    if (this.state === 'asking') {
      if (other && this.echoed) this.lose(other);
      else this.holder = other;
      return;
    }
    if (this.state !== 'held') return;
    if (!other) {
      this.announce();
      return;
    }
    const earlier = other.started < this.record.started || (other.started === this.record.started && other.instance < this.record.instance);
    if (earlier) this.lose(other);
    else this.announce();
  }

  private onPing(text: string): void {
    let instance: unknown;
    try {
      instance = (JSON.parse(text) as { instance?: unknown }).instance;
    } catch {
      return;
    }
    if (instance === this.record.instance) {
      if (this.state === 'asking' && !this.echoed) this.afterEcho();
      return;
    }
    if (this.state === 'held') {
      this.options.log(`[gateway] another gateway is starting with this gateway id "${this.topics.gatewayId}"; announcing this one again`);
      this.announce();
    }
  }

  private afterEcho(): void {
    this.echoed = true;
    if (!this.holder || this.gatewayAvailability !== ONLINE) {
      this.hold();
      return;
    }
    // The holder says it is online: a running one answers the ping within moments.
    this.waitTimer = setTimeout(() => {
      this.waitTimer = undefined;
      if (this.state !== 'asking') return;
      this.options.log(`[gateway] the gateway id "${this.topics.gatewayId}" was held by ${describe(this.holder!)}, which did not answer; taking it over`);
      this.hold();
    }, this.options.answerWaitMs ?? ANSWER_WAIT_MS);
  }

  private hold(): void {
    this.state = 'held';
    this.announce(false);
    this.onHeld?.();
  }

  private lose(other: InstanceRecord): void {
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    this.state = 'lost';
    const given = this.topics.givenGatewayId !== this.topics.gatewayId ? ` (given as "${this.topics.givenGatewayId}")` : '';
    const theirs = other.id !== '' && other.id !== this.topics.givenGatewayId ? ` as "${other.id}"` : '';
    this.options.onLost(
      `the gateway id "${this.topics.gatewayId}"${given} is in use by another running gateway${theirs}: ${describe(other)}. ` +
        'Give each gateway its own --gateway-id; this one stops without touching that gateway\'s topics',
    );
  }

  private announce(withAvailability = true): void {
    this.send(this.topics.gatewayInstance, JSON.stringify(this.record), true);
    if (withAvailability) this.send(this.topics.gatewayAvailability, ONLINE, true);
  }

  private send(topic: string, text: string, retain: boolean): void {
    if (!this.client.connected) return;
    this.client.publish(topic, text, { qos: 1, retain });
  }
}

function describe(r: InstanceRecord): string {
  return `host "${r.host}", process ${r.pid}, started ${new Date(r.started).toISOString()}`;
}
