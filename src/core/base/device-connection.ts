import type { ConnectionState } from '../ports/ble-central';
import { ValueStream, type Stream } from '../bus/stream';

/**
 * A device's connection state as every central reports it: a stream that gives the current state
 * first, the last state the platform reported (none before the first), and whether it is connected.
 */
export abstract class DeviceConnection {
  protected readonly state = new ValueStream<ConnectionState>('disconnected');
  protected reported: ConnectionState | undefined;

  get connectionState(): Stream<ConnectionState> {
    return this.state;
  }

  get lastConnectionState(): ConnectionState | undefined {
    return this.reported;
  }

  get isConnected(): boolean {
    return this.state.value === 'connected';
  }

  /** Reports a state (the central that owns the device calls it too); a repeat of the current one is not passed on. */
  setState(next: ConnectionState): void {
    if (this.state.value === next && this.reported !== undefined) return;
    this.reported = next;
    this.state.add(next);
  }
}
