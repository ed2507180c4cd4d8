import type { Subscription } from './stream';
import { isRecordMessage, type BusRecord, type MapMessage } from './messages';

type Kind = 'record' | 'map';

interface Listener {
  kind: Kind;
  callback: (message: never) => void;
  active: boolean;
}

/**
 * The app-wide publish/subscribe bus. Publishing returns at once; each delivery runs later on the same
 * thread, in publication order, listeners in the order they subscribed. A failing listener is logged
 * and the others are still served.
 */
export class EventBus {
  private listeners: Listener[] = [];
  /** The listeners of each kind, kept until one comes or goes (a frame of every pack is fired here). */
  private byKind = new Map<Kind, Listener[]>();
  private queue: { listeners: Listener[]; message: unknown }[] = [];
  private draining = false;

  fire(message: BusRecord | MapMessage): void {
    const kind: Kind = isRecordMessage(message) ? 'record' : 'map';
    let targets = this.byKind.get(kind);
    if (!targets) {
      targets = this.listeners.filter((l) => l.kind === kind);
      this.byKind.set(kind, targets);
    }
    if (targets.length === 0) return;
    this.queue.push({ listeners: targets, message });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  onRecord(callback: (record: BusRecord) => void): Subscription {
    return this.add('record', callback);
  }

  onMap(callback: (message: MapMessage) => void): Subscription {
    return this.add('map', callback);
  }

  private add(kind: Kind, callback: (message: never) => void): Subscription {
    const listener: Listener = { kind, callback, active: true };
    this.listeners.push(listener);
    this.byKind.clear();
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
        this.byKind.clear();
      },
    };
  }

  private drain(): void {
    // Messages fired by a listener during the drain join the end of the same queue, keeping the order.
    while (this.queue.length > 0) {
      const { listeners, message } = this.queue.shift()!;
      for (const l of listeners) {
        if (!l.active) continue;
        try {
          (l.callback as (m: unknown) => void)(message);
        } catch (error) {
          console.error('[bus] listener failed', error);
        }
      }
    }
    this.draining = false;
  }
}

let instance: EventBus | undefined;

/** The one bus of the run, created on first use. */
export function eventBus(): EventBus {
  if (!instance) instance = new EventBus();
  return instance;
}

/** Test support: drops the bus so that the next use creates a fresh one. */
export function resetEventBus(): void {
  instance = undefined;
}
