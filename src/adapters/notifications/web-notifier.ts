/**
 * System notifications in a browser: through the service worker's `showNotification` where the page
 * has an active one (the only way Chrome on Android allows, and the one that reaches an installed app
 * in the background), else through `new Notification`. A tap opens the app on that pack's Dashboard.
 */
import type { NotificationPermission, Notifier, SystemNotification } from '../../core/ports/notifier';

const ICON = 'assets/images/index_top_left.png';

/** What the service worker's click handler posts to the app's pages (public/notification-click.js). */
export const OPEN_PACK_MESSAGE = 'norvale-open-pack';
/** The query a click adds when it has to open a new window. */
export const OPEN_PACK_QUERY = 'pack';

function fromBrowser(state: string): NotificationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  } catch {
    return undefined;
  }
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
    // One tag per alarm: a repeated id replaces its notification instead of stacking. The page's own
    // address goes along, so that a click with no window left opens the app the same way (demo or not).
    const options: NotificationOptions = { body: n.body, tag: `norvale-alarm-${n.id}`, icon: ICON, data: { macAddr: n.macAddr, url: `${location.pathname}${location.search}` } };
    const worker = await activeWorker();
    if (worker) await worker.showNotification(n.title, options);
    else new Notification(n.title, options).onclick = () => {
      window.focus();
      if (n.macAddr !== undefined) this.opened(n.macAddr);
    };
  }

  private readonly openers = new Set<(macAddr: string) => void>();

  private opened(macAddr: string): void {
    for (const open of this.openers) open(macAddr);
  }

  onOpen(open: (macAddr: string) => void): () => void {
    this.openers.add(open);
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; macAddr?: unknown } | null;
      if (data?.type === OPEN_PACK_MESSAGE && typeof data.macAddr === 'string') open(data.macAddr);
    };
    const workers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    workers?.addEventListener('message', onMessage);
    // A tap that had to open a new window names the pack in the address: once, then it is dropped.
    const url = new URL(location.href);
    const asked = url.searchParams.get(OPEN_PACK_QUERY);
    if (asked) {
      url.searchParams.delete(OPEN_PACK_QUERY);
      history.replaceState(history.state, '', `${url.pathname}${url.search.replace(/=(&|$)/g, '$1')}${url.hash}`);
      queueMicrotask(() => open(asked));
    }
    return () => {
      this.openers.delete(open);
      workers?.removeEventListener('message', onMessage);
    };
  }
}
