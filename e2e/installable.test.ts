/*
 * Checks that the app can be installed and then works with no network. The manifest and its icons
 * are fetched directly from the server, without a browser; Chrome's own verdict comes over its
 * DevTools protocol from a page with a profile on disk; and the offline test cuts the network
 * after one visit, then goes through a demo pack and the history. Both browser tests first wait
 * until the service worker controls the page, because an offline reload can only be answered by a
 * worker in control.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { persistentPhone, phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';
import { waitForFirstScan } from './app-helpers';

const browser = sharedBrowser();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The signature has "PNG" in bytes 1 to 3. Eight signature bytes, a four-byte length and the
  // four-byte "IHDR" come before the width, which puts it at 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the service worker has precached the build and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  // The registration itself can't be handed back from the page, so the promise is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker can be ready without controlling the page that registered it; a page loaded
  // afterwards is controlled from its start, hence the one reload.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installable app', () => {
  test('the manifest names the app, opens standalone at the start page, and has 192, 512 and maskable icons that exist at those sizes', async () => {
    const base = inject('baseUrl');
    const html = await (await fetch(`${base}/`)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBe('/manifest.webmanifest');
    const manifest = (await (await fetch(`${base}${href}`)).json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Norvale BMS', short_name: 'Norvale', display: 'standalone', start_url: '/', scope: '/', theme_color: '#1b7a37' });
    const wanted = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ];
    for (const [sizes, purpose] of wanted) {
      // An icon without a `purpose` counts as "any", which is the manifest's default.
      const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const response = await fetch(`${base}${icon!.src}`);
      expect(response.status).toBe(200);
      const [w, h] = pngSize(Buffer.from(await response.arrayBuffer()));
      // The size is taken from the picture itself, so a file that doesn't match the manifest's
      // entry fails.
      expect(`${w}x${h}`).toBe(sizes);
    }
  });

  test('Chrome finds nothing that keeps it from installing the app', async () => {
    // Chrome installs nothing from an incognito window: a profile on disk, as a user has.
    const profile = mkdtempSync(join(tmpdir(), 'norvale-install-'));
    const context = await persistentPhone(profile);
    const page = await openDemo(context, inject('baseUrl'));
    await untilControlled(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(url).toMatch(/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    // The browser has to let go of the profile before its directory is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('after one visit the app reloads offline, runs its demo packs and opens the SQLite history', async () => {
    const context = await phoneContext(browser());
    // Without the demo's week of rows: writing them keeps the history worker busy on a loaded machine.
    const page = await openDemo(context, inject('baseUrl'), '&empty');
    await untilControlled(page);
    await context.setOffline(true);
    // A file the offline copy does not hold goes to the network, which is gone.
    expect(await page.evaluate(() => fetch(`/not-in-the-app-${Date.now()}`, { cache: 'no-store' }).then(() => 'online', () => 'offline'))).toBe('offline');
    // From here the page itself has to come from the worker's cache.
    await page.reload();
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => window.__norvaleDemo !== undefined);
    await waitForFirstScan(page);
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard-soc]').waitFor();
    // The history needs the SQLite WebAssembly and its worker, both from the app's offline copy.
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-history]').tap();
    await page.locator('[data-testid=history-chart] canvas').first().waitFor({ state: 'attached', timeout: 20_000 });
    // A chart canvas alone might be there beside an error message, so the message is ruled out
    // too.
    expect(await page.locator('text=The history could not be read').count()).toBe(0);
    await screenshot(page, 'offline-history');
    await context.close();
  });
});
