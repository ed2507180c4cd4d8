/** A subscriber that keeps every message the broker delivers, for tests that wait on what was published. */
import { connect, type IClientOptions, type MqttClient } from 'mqtt';

export interface Received {
  topic: string;
  text: string;
  retained: boolean;
  at: number;
}

export class MessageLog {
  readonly messages: Received[] = [];
  private constructor(private readonly client: MqttClient) {}

  /** Connects and subscribes to everything; resolves once the subscription stands. */
  static async open(url: string, options: IClientOptions = {}): Promise<MessageLog> {
    const client = connect(url, { reconnectPeriod: 0, clientId: `norvale-test-${Math.random().toString(16).slice(2, 10)}`, ...options });
    const log = new MessageLog(client);
    client.on('message', (topic, payload, packet) => log.messages.push({ topic, text: payload.toString(), retained: packet.retain, at: Date.now() }));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => client.subscribe('#', { qos: 1 }, (error) => (error ? reject(error) : resolve())));
      client.once('error', reject);
    });
    return log;
  }

  /** The latest message of each topic. */
  latest(): Map<string, Received> {
    const out = new Map<string, Received>();
    for (const m of this.messages) out.set(m.topic, m);
    return out;
  }

  last(topic: string): Received | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].topic === topic) return this.messages[i];
    return undefined;
  }

  /** Waits until `check` holds over the messages so far; rejects with `what` after the time-out. */
  async waitFor(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
    const started = Date.now();
    while (!check()) {
      if (Date.now() - started > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Publishes a retained message, as another program on the broker would. */
  async publish(topic: string, text: string): Promise<void> {
    await this.client.publishAsync(topic, text, { qos: 1, retain: true });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
