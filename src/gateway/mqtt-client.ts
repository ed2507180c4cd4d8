/** The part of an mqtt.js client the gateway uses (tests pass their own). */
export interface MqttClientLike {
  readonly connected: boolean;
  /**
   * Only the reference is readonly: the publisher raises reconnectPeriod in place after repeated
   * takeovers and later restores it, so the client must read it afresh for each retry.
   */
  readonly options: { reconnectPeriod?: number; clientId?: string; username?: string };
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'close' | 'offline' | 'reconnect', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error & { code?: number | string }) => void): unknown;
  on(event: 'disconnect', listener: (packet: { reasonCode?: number }) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Buffer) => void): unknown;
  publish(topic: string, message: string, options: { qos: 0 | 1; retain: boolean }, callback?: (error?: Error) => void): unknown;
  subscribe(topic: string, options: { qos: 0 | 1 }, callback?: (error: Error | null) => void): unknown;
  unsubscribe(topic: string, callback?: (error?: Error) => void): unknown;
  /**
   * Needed after a refused login, when the client no longer retries by itself.
   */
  reconnect(): unknown;
  /**
   * Called without force at shutdown, so the goodbye messages still go out before the connection
   * closes.
   */
  endAsync(force?: boolean): Promise<void>;
}
