/** System notifications through the browser's Notification API. */
import type { NotificationPermission, Notifier, SystemNotification } from '../../core/ports/notifier';

const ICON = 'assets/images/index_top_left.png';

function fromBrowser(state: string): NotificationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

export class WebNotifier implements Notifier {
  /** Whether this browser has the API at all. */
  static get available(): boolean {
    return typeof Notification !== 'undefined';
  }

  async permission(): Promise<NotificationPermission> {
    return WebNotifier.available ? fromBrowser(Notification.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!WebNotifier.available) return 'denied';
    return fromBrowser(await Notification.requestPermission());
  }

  async notify(n: SystemNotification): Promise<void> {
    if (!WebNotifier.available || Notification.permission !== 'granted') throw new Error('notifications are not allowed in this browser');
    // One tag per alarm: a repeated id replaces its notification instead of stacking.
    new Notification(n.title, { body: n.body, tag: `norvale-alarm-${n.id}`, icon: ICON });
  }
}
