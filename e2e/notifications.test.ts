/*
 * Runs the demo app in a browser and follows a pack alarm from its notification to the screen it
 * opens. A setup script, injected before the app's own code, stores a short link-lost limit and
 * counts the calls that show a notification. The first test renames one pack, puts another in
 * front, silences the first and then clicks its notification from inside the worker. The second
 * loads the address with the pack in it instead. In both, the proof is which tab is in front and
 * which MAC address the Dashboard carries.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { ALARM_THRESHOLDS_KEY } from '../src/core/alarms/alarm-settings';
import { KEEP_OTHERS_LINKED_KEY } from '../src/core/dashboard/bank-settings';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, macOf, openDemo, showTab, waitFor } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;

declare global {
  interface Window {
    /**
     * Lives in the page, not in the worker, and goes back to 0 at each document load; optional
     * because only contexts given SETUP have it.
     */
    __shownByWorker?: number;
  }
}

/**
 * The user's own settings, as the About tab stores them: a link-lost alarm after 5 s of silence, and
 * several packs linked together. Also counts every notification shown through the service worker.
 */
const SETUP = `(() => {
  if (!sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.${ALARM_THRESHOLDS_KEY}', JSON.stringify({ linkLostSeconds: 5 }));
    localStorage.setItem('CapacitorStorage.${KEEP_OTHERS_LINKED_KEY}', 'true');
  }
  window.__shownByWorker = 0;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    window.__shownByWorker++;
    return show.apply(this, args);
  };
})();`;

/**
 * Looks in the list of known workers before waiting for the event: a worker that registered
 * earlier fires no second event, and waiting for one would run into the timeout.
 */
async function worker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Lists what is on display now, so a closed notification drops out. Notification objects can't
 * leave the page, hence the copy into plain fields.
 */
const notifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { macAddr?: string } })));

const shownTab = (page: Page) => page.locator('.tab-stack__child:not([hidden])').getAttribute('data-tab');

describe('alarms outside the app', () => {
  test("an alarm goes through the service worker once per episode, and its tap opens that pack's Dashboard", async () => {
    const base = inject('baseUrl');
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications'], { origin: base });
    // Init scripts run before the page's own scripts on each navigation, so the 5 s limit is
    // stored before the app can read it. The sessionStorage mark keeps a later load in the same
    // tab from writing the settings again.
    await context.addInitScript({ content: SETUP });
    const page = await openDemo(context, base);
    const sw = await worker(context, page);
    await connect(page, HOUSE, CAMPER);
    const house = await macOf(page, HOUSE);
    // The owner has named the pack: the alarm goes by that name.
    await showTab(page, TAB.dashboard);
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${house}"]`).tap();
    // Renaming acts on the pack in front, so the switch has to be finished before the name is
    // tapped.
    await waitFor(() => page.locator('[data-testid=dashboard] [data-testid=shown-pack-name]').getAttribute('data-mac'), house, 'the house pack shown');
    await page.locator('[data-testid=dashboard] [data-testid=shown-pack-name]').tap();
    await page.locator('[data-testid=dashboard] [data-testid=rename-input]').fill('Garage left');
    await page.locator('[data-testid=dashboard] [data-testid=rename-save]').tap();
    // Puts the other pack in front, so that the later move to the house pack has to come from the
    // notification.
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip]:not([data-mac="${house}"])`).tap();
    await showTab(page, TAB.cells);

    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = true), HOUSE);
    await waitFor(async () => (await notifications(page)).length, 1, 'the link-lost notification', 20_000);
    const [shown] = await notifications(page);
    expect(shown.data.macAddr).toBe(house);
    expect(shown.body).toContain('Garage left');
    expect(await page.locator('[data-testid=cells] [data-testid=alarm-banner]').textContent()).toContain('Garage left');
    expect(shown.tag).toMatch(/^norvale-alarm-\d+$/);
    // The alarm stays up: no second notification for the same episode.
    await page.waitForTimeout(4000);
    // Two counts are needed: a second notification with the same tag would replace the first, and
    // the list would still hold one. Only the call counter would then read 2.
    expect([await page.evaluate(() => window.__shownByWorker), (await notifications(page)).length]).toEqual([1, 1]);

    // The user looks at the other pack on the Cells tab, then taps the notification.
    const camper = await macOf(page, CAMPER);
    expect(await page.locator('[data-testid=cells]').getAttribute('data-mac')).toBe(camper);
    // The click is made inside the worker because a system notification is not part of the page
    // and can't be tapped through a locator.
    await sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [n] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification: n }));
    });
    await waitFor(() => shownTab(page), String(TAB.dashboard), 'the Dashboard in front');
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), house, "the alarmed pack's Dashboard");
    // The tap closed the notification.
    expect(await notifications(page)).toEqual([]);
    await screenshot(page, 'notification-opened-dashboard');
    await context.close();
  });

  test("a tap that has to start the app opens it on that pack's Dashboard", async () => {
    const base = inject('baseUrl');
    const context = await phoneContext(browser());
    await context.addInitScript({ content: SETUP });
    const page = await openDemo(context, base);
    await connect(page, HOUSE, CAMPER);
    const house = await macOf(page, HOUSE);
    // The address the service worker opens with no window left: the app's own, with the pack.
    await page.goto(`${base}/?demo&pack=${encodeURIComponent(house)}`);
    await waitFor(() => shownTab(page), String(TAB.dashboard), 'the Dashboard in front', 30_000);
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), house, "the pack's Dashboard", 30_000);
    // The parameter is used up at the start; left in the address, it would go along with a later
    // reload.
    expect(new URL(page.url()).searchParams.has('pack')).toBe(false);
    await context.close();
  });
});
