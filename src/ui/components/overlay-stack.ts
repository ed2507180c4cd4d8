import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/base/change-notifier';

/** What an overlay needs to close itself, handed to its content. */
export interface OverlayRoute {
  readonly id: number;
  /** Closes this overlay (not whichever is on top) with an optional result. */
  close(result?: unknown): void;
}

export interface OverlayEntryOptions {
  /** Draws the overlay's content. */
  render: (route: OverlayRoute) => ReactNode;
  /** Whether the back key closes it. */
  canPop: boolean;
  /** Runs once, however the overlay was removed. */
  onRemoved?: () => void;
  /** Set for overlays that dim what is below and close on a tap outside their content. */
  barrier?: { dismissible: boolean; label: string };
  /** How long the closing transition runs before the content leaves the screen. */
  exitMs?: number;
}

export interface OverlayEntry extends OverlayEntryOptions {
  readonly id: number;
  closing: boolean;
}

/**
 * The stack of routes shown above the pages: progress dialogs, centred dialogs, the scanner.
 * Every change bumps `version` and notifies subscribers (for useSyncExternalStore).
 */
export class OverlayStack extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private nextId = 1;
  private results = new Map<number, { resolve: (value: unknown) => void; result: unknown }>();

  get all(): readonly OverlayEntry[] {
    return this.entries;
  }

  get top(): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (!this.entries[i].closing) return this.entries[i];
    return undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  /** Pushes an overlay; the promise ends with its result once it has left the screen. */
  push(options: OverlayEntryOptions): { route: OverlayRoute; closed: Promise<unknown> } {
    const id = this.nextId++;
    const entry: OverlayEntry = { ...options, id, closing: false };
    const route: OverlayRoute = { id, close: (result?: unknown) => this.remove(id, result) };
    const closed = new Promise<unknown>((resolve) => this.results.set(id, { resolve, result: undefined }));
    this.entries = [...this.entries, entry];
    this.changed();
    return { route, closed };
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id && !e.closing);
  }

  /** Starts closing one overlay; it leaves the screen after its exit transition. */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    entry.closing = true;
    const pending = this.results.get(id);
    if (pending) pending.result = result;
    this.changed();
    const finish = () => this.finish(id);
    if (entry.exitMs && entry.exitMs > 0) setTimeout(finish, entry.exitMs);
    else finish();
  }

  /** The back key: closes the top overlay if it allows it. True when the stack used the press. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.canPop) this.remove(top.id);
    return true;
  }

  private finish(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
    try {
      entry.onRemoved?.();
    } catch (error) {
      console.error('[ui] overlay clean-up failed', error);
    }
    const pending = this.results.get(id);
    this.results.delete(id);
    pending?.resolve(pending.result);
  }

  private changed(): void {
    this.callListeners();
  }
}
