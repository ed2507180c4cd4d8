/** System notifications: the browser's Notification API on the web, local notifications on phones. */

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface SystemNotification {
  /** Unique per notification of the run (phones need a 32-bit integer). */
  id: number;
  title: string;
  body: string;
  /** The pack it is about: a tap on the notification opens that pack's Dashboard. */
  macAddr?: string;
}

export interface Notifier {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may; resolves the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification; rejects when the platform refuses it. */
  notify(notification: SystemNotification): Promise<void>;
  /**
   * Calls `open` with the pack of each notification the user taps (also one tapped while the app was
   * closed, which started it); returns the way to stop.
   */
  onOpen?(open: (macAddr: string) => void): () => void;
}

/** Keeps what it was asked to show, for tests and for platforms without notifications. */
export class RecordingNotifier implements Notifier {
  readonly sent: SystemNotification[] = [];
  requests = 0;
  constructor(private state: NotificationPermission = 'granted', private readonly answer: NotificationPermission = 'granted') {}

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async notify(notification: SystemNotification): Promise<void> {
    if (this.state !== 'granted') throw new Error('notifications are not allowed');
    this.sent.push({ ...notification });
  }
}
