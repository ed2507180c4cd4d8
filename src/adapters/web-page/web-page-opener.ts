/**
 * Remote pages never load in the app's own view, where they could reach the app: phones open them in
 * the system browser tab, the web app in a new browsing context without an opener.
 */
export interface RemotePageOpener {
  open(url: string): Promise<void>;
}

/** Only secure web addresses are opened. */
export function checkRemoteUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RangeError(`[web] not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new RangeError(`[web] only https addresses are opened: ${url}`);
  return parsed;
}

/** The browser: a new tab with no way back to this page (noopener, noreferrer). */
export class BrowserTabOpener implements RemotePageOpener {
  constructor(private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)) {}

  async open(url: string): Promise<void> {
    const safe = checkRemoteUrl(url);
    this.openWindow(safe.href, '_blank', 'noopener,noreferrer');
  }
}

/** Phones: the system browser tab of Capacitor's Browser plugin. */
export class CapacitorBrowserOpener implements RemotePageOpener {
  async open(url: string): Promise<void> {
    const safe = checkRemoteUrl(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: safe.href });
  }
}

/**
 * For a remote page shown inside the web app: an iframe with these sandbox flags runs the page's
 * scripts and forms but cannot navigate the app, reach its storage or open dialogs over it.
 * (Left out on purpose: allow-same-origin, allow-top-navigation, allow-modals.)
 */
export const REMOTE_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
export const REMOTE_FRAME_REFERRER_POLICY = 'no-referrer';
