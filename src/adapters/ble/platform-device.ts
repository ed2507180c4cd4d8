import { DeviceConnection } from '../../core/base/device-connection';
import { defaultConnectOptions, type ConnectOptions } from '../../core/ports/ble-central';

/**
 * What the phone's and the Linux host's devices share: one connection attempt at a time, the state it
 * moves through, and characteristics that are forgotten when the link goes. Subclasses say how the
 * platform connects and disconnects.
 */
export abstract class PlatformDevice<C extends { forget(): void }> extends DeviceConnection {
  private pending: Promise<void> | undefined;
  protected readonly characteristics = new Map<string, C>();

  /** Starts the platform's connection; it is called only when no attempt is under way. */
  protected abstract openLink(options: ConnectOptions): Promise<void>;
  /** Asks the platform to end the link. */
  protected abstract closeLink(): Promise<void>;
  /** Runs once the platform reports the link up. */
  protected linkOpened(): void {}
  /** Runs when an attempt fails, before the error reaches the caller. */
  protected attemptFailed(): void {}
  /** Runs after a disconnect, before the state is reported. */
  protected linkClosed(): void {}

  connect(options?: Partial<ConnectOptions>): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (this.pending) return this.pending;
    this.setState('connecting');
    this.pending = this.openLink({ ...defaultConnectOptions, ...options }).then(
      () => {
        this.pending = undefined;
        this.linkOpened();
        this.setState('connected');
      },
      (error: unknown) => {
        this.pending = undefined;
        this.setState('disconnected');
        this.attemptFailed();
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
    return this.pending;
  }

  protected lost(): void {
    for (const c of this.characteristics.values()) c.forget();
    this.setState('disconnected');
  }

  async disconnect(): Promise<void> {
    if (this.state.value === 'disconnected' && !this.pending) return;
    this.setState('disconnecting');
    try {
      await this.closeLink();
    } finally {
      this.linkClosed();
      this.lost();
    }
  }
}
