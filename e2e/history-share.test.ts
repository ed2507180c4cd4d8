/*
 * Exports the history CSV from a demo pack in a phone context whose share sheet is replaced by a
 * stub, and checks where the file ends up. One helper does a whole run: it installs the stub,
 * opens the demo, connects the pack, taps the export button and returns what was shared, what was
 * downloaded and how the button reads. Stub and helper meet in a single global, `window.__shared`,
 * which the stub fills in the page and the helper reads back at the end. The tests differ in the
 * stub's answer and in the outcome they expect.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CSV_HEADER } from '../src/core/history/history-csv';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext } from './browser';
import { connect, openDemo, openHistoryFromAbout } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const FILE = new RegExp(`^history-${DEMO_PACK_NAMES.house}-\\d{4}-\\d{2}-\\d{2}\\.csv$`);

declare global {
  interface Window {
    __shared?: { name: string; type: string; title: string; bom: boolean; head: string }[];
  }
}

/**
 * A share sheet as a phone browser has one, stubbed before the app loads: `answer` "share" takes the
 * file, "cancel" is the user closing the sheet, "refuse" is a browser that cannot share this file.
 */
function stubShareSheet(answer: 'share' | 'cancel' | 'refuse'): string {
  // Built as source text because the script runs in the page, where `answer` is out of reach, so
  // its value is written into the code. The doubled backslashes leave `\r\n` in the page's script.
  // The BOM is looked for in the raw bytes, since `file.text()` decodes UTF-8 and drops it.
  return `(() => {
    window.__shared = [];
    navigator.canShare = (data) => ${answer === 'refuse' ? 'false' : 'Array.isArray(data && data.files) && data.files.length > 0'};
    navigator.share = async (data) => {
      if (${JSON.stringify(answer)} === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      const file = data.files[0];
      const bytes = new Uint8Array(await file.arrayBuffer());
      const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
      window.__shared.push({ name: file.name, type: file.type, title: data.title, bom, head: (await file.text()).split('\\r\\n')[0] });
    };
  })();`;
}

async function openHistory(page: Page): Promise<void> {
  await connect(page, DEMO_PACK_NAMES.house);
  await openHistoryFromAbout(page);
}

async function exportWith(answer: 'share' | 'cancel' | 'refuse') {
  const context = await phoneContext(browser());
  await context.addInitScript({ content: stubShareSheet(answer) });
  const page = await openDemo(context, inject('baseUrl'));
  await openHistory(page);
  const downloads: string[] = [];
  // Listening starts before the tap, so a download that begins at once is still counted.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const button = page.locator('[data-testid=history-export]');
  await button.tap();
  await page.waitForFunction(() => document.querySelector('[data-testid=history-export]')?.getAttribute('data-busy') === 'false');
  // A download is announced apart from the button's state, so a late one gets time to arrive
  // before the lists are read.
  await page.waitForTimeout(300);
  const result = { shared: await page.evaluate(() => window.__shared ?? []), downloads, label: await button.textContent(), name: await button.getAttribute('aria-label') };
  await context.close();
  return result;
}

describe('sharing the history export', () => {
  test('where the browser can share files, the CSV goes to the share sheet, with its name and rows', async () => {
    const { shared, downloads, label } = await exportWith('share');
    expect(downloads).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0].name).toMatch(FILE);
    expect([shared[0].type, shared[0].title]).toEqual(['text/csv', shared[0].name]);
    // The BOM, then the header row.
    expect(shared[0].bom).toBe(true);
    expect(shared[0].head.startsWith(CSV_HEADER)).toBe(true);
    expect(label).toBe('CSV');
  });

  test('the button says it shares where a share sheet takes the file, and exports where not', async () => {
    expect((await exportWith('share')).name).toBe('Share CSV');
    expect((await exportWith('refuse')).name).toBe('Export CSV');
  });

  test('closing the sheet is no failure and downloads nothing', async () => {
    const { shared, downloads, label } = await exportWith('cancel');
    expect([shared, downloads, label]).toEqual([[], [], 'CSV']);
  });

  test('where the browser cannot share the file, it is downloaded', async () => {
    const { shared, downloads } = await exportWith('refuse');
    expect(shared).toEqual([]);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatch(FILE);
  });
});
