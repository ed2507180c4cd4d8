/** System notifications on phones, through Capacitor's local notifications plug-in. */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { NotificationPermission, Notifier, SystemNotification } from '../../core/ports/notifier';

function fromPlugin(status: PermissionStatus): NotificationPermission {
  const state = status.display;
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

export class CapacitorLocalNotifier implements Notifier {
  async permission(): Promise<NotificationPermission> {
    return fromPlugin(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return fromPlugin(await LocalNotifications.requestPermissions());
  }

  async notify(n: SystemNotification): Promise<void> {
    // Android wants a 32-bit id; the run's alarm ids stay far below it.
    await LocalNotifications.schedule({ notifications: [{ id: n.id & 0x7fffffff, title: n.title, body: n.body, extra: { macAddr: n.macAddr } }] });
  }

  /** A tap on a notification (also one that started the app) opens its pack. */
  onOpen(open: (macAddr: string) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const macAddr = (action.notification.extra as { macAddr?: unknown } | undefined)?.macAddr;
      if (typeof macAddr === 'string') open(macAddr);
    });
    return () => void handle.then((h) => h.remove());
  }
}
