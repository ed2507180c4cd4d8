import { ChangeNotifier } from '../../core/base/change-notifier';
import type { Toaster } from '../../core/ports/toast';

export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** The app's toasts: the core shows them through the Toaster port, the outlet draws the latest. */
export class ToastCenter extends ChangeNotifier implements Toaster {
  private currentMessage: ToastMessage | undefined;
  private nextId = 1;

  get current(): ToastMessage | undefined {
    return this.currentMessage;
  }

  show(text: string, duration: 'short' | 'long' = 'short'): void {
    if (text === '') return;
    this.currentMessage = { id: this.nextId++, text, durationMs: duration === 'long' ? LONG_TOAST_MS : SHORT_TOAST_MS };
    this.changed();
  }

  /** The outlet reports that a message has gone. */
  dismissed(id: number): void {
    if (this.currentMessage?.id !== id) return;
    this.currentMessage = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  private changed(): void {
    this.callListeners();
  }
}
