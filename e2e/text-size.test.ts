/**
 * The reader's text size doubled (the system's or the browser's text setting), on every screen in
 * English and German: nothing cut, spilled, drawn over another text or shortened to "…", pack names
 * wrapped, figures whole, and the charts' axis labels as large as the rest.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { launchBrowser, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { grownTextProblems } from './layout-checks';
import { SETTINGS_PASSWORD } from './settings-helpers';

/**
 * HOUSE and CAMPER are the two packs linked together in the Dashboard test. LOCKED is the one that
 * answers a tap with a password prompt.
 */
const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;
const LOCKED = DEMO_PACK_NAMES.locked;

let browser: Browser;
/** Sizes at the default text size, to hold the doubled ones against. */
const plain = { tileTitle: 0, axisInk: 0 };

/**
 * A phone-sized context whose pages all start with the root font size at `textSize` percent. The
 * script belongs to the context, so it also applies to pages opened later and to reloads.
 */
function phone(locale: string, textSize: number): Promise<BrowserContext> {
  return browser.newContext({ locale, viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }).then(async (context) => {
    await context.addInitScript((size) => {
      // Set as an inline style once the document is parsed, so it wins over an ordinary stylesheet
      // rule. With a browser default of 16 px, 200 makes 1rem equal 32 px. Lengths given in px do
      // not follow it, which is how a text that fails to grow shows up.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', `${size}%`));
    }, textSize);
    return context;
  });
}

/**
 * The computed size comes as a string such as "14px"; parseFloat takes the number and drops the
 * unit.
 */
const tileTitleSize = (page: Page) => page.locator('[data-testid=tile-voltage] .dashboard-tile__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/**
 * Height in CSS pixels of the ink of the time labels under the first history chart: the rows of its
 * canvas below the plot's bottom edge that hold any drawn pixel.
 */
function axisInkHeight(page: Page): Promise<number> {
  return page.locator('[data-testid=history-chart] [data-testid=chart-plot] canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    // Four bytes per pixel, row after row, in device pixels. The alpha byte of pixel (x, y) is at
    // (y * width + x) * 4 + 3: in a canvas 750 wide, pixel (10, 2) has it at 6043. Alpha above 60
    // of 255 counts as ink, so the faintest edges of the glyphs are left out.
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const inked = (y: number) => {
      for (let x = 0; x < width; x++) if (pixels[(y * width + x) * 4 + 3] > 60) return true;
      return false;
    };
    // The plot's bottom edge is the last row drawn all the way across; the labels are below it.
    let edge = height - 1;
    // Searches upwards from the last row for one inked over more than 90% of the width: at 700
    // pixels, at least 631 of them. Label rows have gaps between the texts and do not reach that.
    // The measurement relies on this line being drawn; without it edge ends at 0 and the rows of
    // the plot would be measured too.
    for (; edge > 0; edge--) {
      let across = 0;
      for (let x = 0; x < width; x++) if (pixels[(edge * width + x) * 4 + 3] > 60) across++;
      if (across > width * 0.9) break;
    }
    let first = -1;
    let last = -1;
    // Starts two rows below the edge, leaving out the row directly under the line. The first and
    // last inked rows span the labels, and empty rows between them do not end the search.
    for (let y = edge + 2; y < height; y++) {
      if (!inked(y)) continue;
      if (first < 0) first = y;
      last = y;
    }
    // Both end rows count, hence the + 1. Rows 510 to 527 at a pixel ratio of 2 give 18 / 2 = 9
    // CSS pixels. A result of 0 means that no label has been drawn yet, which the callers use to
    // keep waiting.
    return first < 0 ? 0 : (last - first + 1) / window.devicePixelRatio;
  });
}

/**
 * `choose` says whether the app will ask which pack to show. The caller has to know, because
 * waiting for a chooser that does not come would time out. With a single pack connected the charts
 * open directly.
 */
async function openHistory(page: Page, choose: boolean): Promise<void> {
  await showTab(page, TAB.about);
  await page.locator('[data-testid=about-history]').tap();
  if (choose) {
    await page.locator('[data-testid=pack-choice]').first().waitFor();
    await page.locator('[data-testid=pack-choice]').first().tap();
  }
  await page.locator('[data-testid=history-chart] canvas').first().waitFor({ state: 'attached', timeout: 15_000 });
  // The charts are built a frame apart; the first one has drawn its labels once its summary names a latest value.
  await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid=chart-summary]')?.textContent ?? ''));
}

// Measures the default sizes in a context of its own before the doubled pages are opened. Being
// outside the describe blocks, it runs ahead of their hooks, so `plain` is filled by the time a
// test compares against it.
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await openDemo(await phone('en-US', 100), inject('baseUrl'));
  await connect(page, HOUSE);
  await showTab(page, TAB.dashboard);
  plain.tileTitle = await tileTitleSize(page);
  await openHistory(page, false);
  // The canvas can exist before its labels are painted, so a height of 0 is tried again: up to 50
  // times, 100 ms apart, about 5 s in all.
  for (let tries = 0; plain.axisInk === 0 && tries < 50; tries++) {
    plain.axisInk = await axisInkHeight(page);
    if (plain.axisInk === 0) await page.waitForTimeout(100);
  }
  // A baseline of 0 must stop the run here. Later the doubled labels are expected to exceed 1.6
  // times this value, and 1.6 * 0 would be met by a single inked row.
  if (plain.axisInk === 0) throw new Error('the first chart drew no time labels at the default text size');
  await page.context().close();
});
afterAll(async () => {
  await browser?.close();
});

// The whole group runs once per language on one page that its tests share. They build on each
// other: packs linked in the Dashboard test are used by the later ones, and a screen left open by
// one can be the start of the next. A test run alone may therefore lack its starting point.
describe.each([
  { locale: 'en-US', lang: 'en', events: 'Battery events' },
  { locale: 'de-DE', lang: 'de', events: 'Akkuereignisse' },
])('with the text size doubled, in $lang', ({ locale, lang, events }) => {
  let page: Page;

  /** Lets transitions end, keeps a screenshot, and expects no text problem on the screen as it shows. */
  async function expectWhole(name: string): Promise<void> {
    // Endless animations are left out because their `finished` promise would not settle. A
    // cancelled animation rejects that promise; the catch keeps this from failing the check.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
    await page.waitForTimeout(150);
    await screenshot(page, `text-200-${lang}-${name}`);
    // The name goes along as the message, so a failure tells which of the many screens it belongs
    // to.
    expect(await grownTextProblems(page), name).toEqual([]);
  }

  /** Brings each of `selectors` into view in turn and checks the screen there. */
  async function expectWholeDown(name: string, selectors: string[]): Promise<void> {
    for (const [i, selector] of selectors.entries()) {
      // Takes the last match, so a selector shared by many elements, such as the dashboard tiles,
      // scrolls to the end of their list.
      await page.locator(selector).last().scrollIntoViewIfNeeded();
      // The index keeps the screenshots apart: the first stop of "dashboard" in English is saved
      // as text-200-en-dashboard-0.
      await expectWhole(`${name}-${i}`);
    }
  }

  beforeAll(async () => {
    page = await openDemo(await phone(locale, 200), inject('baseUrl'));
  });
  afterAll(async () => {
    await page?.context().close();
  });

  test('the device search screen', async () => {
    await page.locator('[data-testid=device-row]').first().waitFor({ timeout: 20_000 });
    await expectWhole('search');
    // The search field keeps its hint whole on a line of its own.
    const field = await page.locator('.search-box').boundingBox();
    // The screen is 375 px wide, so a field of more than 300 leaves no room for a control beside
    // it.
    expect(field!.width).toBeGreaterThan(300);
  });

  test("a module's password prompt, refused once, and the QR scanner", async () => {
    await page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: LOCKED }) }).locator('.device-row__button').tap();
    const prompt = page.locator('[role=dialog]');
    await prompt.waitFor({ state: 'visible', timeout: 20_000 });
    await expectWhole('module-password');
    // A wrong password on purpose. The prompt stays open and shows an alert, which makes it
    // taller: a second layout to check.
    await prompt.locator('input').fill('111111');
    await prompt.locator('.dialog-input-view__confirm').tap();
    await prompt.locator('[role=alert]').waitFor({ timeout: 20_000 });
    await expectWhole('module-password-refused');
    await prompt.locator('.dialog-input-view__cancel').tap();
    // The prompt has to be gone before the scan button is tapped, as it would otherwise lie over
    // it.
    await prompt.waitFor({ state: 'detached' });
    await page.locator('.home__scan').tap();
    await page.locator('[data-testid=demo-codes]').waitFor();
    await expectWhole('qr-scanner');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=qr-scanner]').waitFor({ state: 'detached' });
  });

  test('the tab bar: each label inside its own tab', async () => {
    const labels = await page.locator('.menu-bar__item').evaluateAll((items) =>
      items.map((item) => {
        const tab = item.getBoundingClientRect();
        // A range around the label's contents measures the text as drawn. The label element's own
        // box could fit inside the tab while its text runs out of it.
        const range = document.createRange();
        range.selectNodeContents(item.querySelector('.menu-bar__label')!);
        const text = range.getBoundingClientRect();
        // One pixel of slack on each side absorbs fractional positions.
        return { label: item.textContent, inside: text.left >= tab.left - 1 && text.right <= tab.right + 1 && text.top >= tab.top - 1 && text.bottom <= tab.bottom + 1 };
      }),
    );
    expect(labels.filter((l) => !l.inside)).toEqual([]);
  });

  test('the Dashboard: texts twice as large, the pack name wrapped whole', async () => {
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=keep-others-linked]');
    await toggle.scrollIntoViewIfNeeded();
    // Switched before connecting, so that the first pack stays linked when the second one joins.
    // The bank overview and the pack choosers in the later tests need both.
    await toggle.tap();
    await connect(page, HOUSE, CAMPER);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard]').waitFor();
    // A precision of 0 allows a difference of less than half a pixel: a title of 14 px must come
    // out between 27.5 and 28.5.
    expect(await tileTitleSize(page)).toBeCloseTo(plain.tileTitle * 2, 0);
    const name = page.locator('[data-testid=dashboard] [data-testid=shown-pack-name] .shown-pack__label');
    // Wrapping may put white space into the text, so it is removed before comparing; a name that
    // was cut short would still fail. Either pack may be the one shown, as both are linked.
    expect([HOUSE, CAMPER]).toContain(await name.innerText().then((t) => t.replace(/\s+/g, '')));
    await expectWholeDown('dashboard', ['[data-testid=dashboard] [data-testid=shown-pack-name]', '[data-testid=dashboard] [data-testid=tile-voltage]', '[data-testid=dashboard] .dashboard-tile']);
  });

  test('the bank overview and the alarm list', async () => {
    await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
    await page.locator('[data-testid=bank-overview]').waitFor();
    await expectWholeDown('bank', ['[data-testid=bank-overview] [data-testid=bank-power]', '[data-testid=bank-pack]']);
    await page.keyboard.press('Escape');
    // Waits until the overview has left the page, since the alarm button tapped next is on the
    // Dashboard underneath.
    await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=dashboard] [data-testid=open-alarms]').tap();
    await page.locator('[data-testid=alarm-list]').waitFor();
    await expectWhole('alarms');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=alarm-list]').waitFor({ state: 'detached' });
  });

  test('the Cells screen', async () => {
    await showTab(page, TAB.cells);
    await page.locator('[data-testid=cells]').waitFor();
    await expectWholeDown('cells', ['[data-testid=cells] [data-testid=shown-pack-name]', '[data-testid=cells] .voltage-card__summary', '[data-testid=cells] .cell-tile']);
  });

  test('the About screen, its thresholds keeping their figures', async () => {
    await showTab(page, TAB.about);
    await expectWholeDown('about', ['[data-testid=about-settings]', '[data-testid=about-link]', '[data-testid=language-setting]', '[data-testid=threshold-cellSpreadMv]', '[data-testid=about-version]']);
    const spread = page.locator('[data-testid=threshold-cellSpreadMv]');
    expect(await spread.inputValue()).toBe('100');
    // An input does not grow with its value; it scrolls. A scroll width no larger than the visible
    // width means that all the digits show at once.
    expect(await spread.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test('the change of the settings password', async () => {
    await page.locator('[data-testid=about-change-password]').scrollIntoViewIfNeeded();
    await page.locator('[data-testid=about-change-password]').tap();
    await page.locator('[role=dialog]').waitFor();
    await expectWhole('change-password');
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('the settings prompts: which pack, then the password', async () => {
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    // With two packs linked the app first asks which one is meant, and asks for the password after
    // that.
    await page.locator('[data-testid=pack-choice]').first().waitFor();
    await expectWhole('settings-which-pack');
    await page.locator('[data-testid=pack-choice]').first().tap();
    await page.locator('.dialog-input-view__input').waitFor();
    await expectWhole('settings-password');
    await page.locator('.dialog-input-view__input').fill(SETTINGS_PASSWORD);
    await page.locator('.dialog-input-view__confirm').tap();
    // The accepted password leads on to Advanced Settings. The page is left there on purpose, as
    // the next test starts on that screen without opening it.
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('Advanced Settings and its parameter editor', async () => {
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-testid=param-row]').first().waitFor();
    // The rows show "-" until the pack's values are read: the figures are judged as the owner sees them.
    await expect.poll(() => page.locator('[data-testid=param-row][data-index="12"] [data-testid=param-value]').textContent(), { timeout: 15_000 }).not.toBe('-');
    // The pack's whole name under the title.
    const shown = (await page.locator('[data-testid=settings-pack] .advanced-setting__pack-name').innerText()).replace(/\s+/g, '');
    expect([HOUSE, CAMPER]).toContain(shown);
    // Rows near the start, the middle and the end, so that the long list is checked along its
    // length and not just where it opens.
    await expectWholeDown('advanced', ['[data-testid=settings-pack]', '[data-testid=param-row][data-index="4"]', '[data-testid=param-row][data-index="20"]', '[data-testid=param-row][data-index="35"]']);
    await page.locator('[data-testid=param-row][data-index="12"]').tap();
    await page.locator('.dialog-input-view__input').waitFor();
    await expectWhole('parameter-editor');
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    // Leaves the settings screen for the tab frame, whose tab bar the next test needs.
    await page.goBack();
    await page.locator('[data-testid=tab-frame]').waitFor({ state: 'visible' });
  });

  test('History: the chooser, the charts with axis labels twice as large, and the events', async () => {
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-history]').tap();
    await page.locator('[data-testid=pack-choice]').first().waitFor();
    // The steps of `openHistory` are written out here because the chooser itself has to be checked
    // before a pack is picked.
    await expectWhole('history-which-pack');
    await page.locator('[data-testid=pack-choice]').first().tap();
    await page.locator('[data-testid=history-chart] canvas').first().waitFor({ state: 'attached', timeout: 15_000 });
    await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid=chart-summary]')?.textContent ?? ''));
    // The time labels drawn on the canvas grow with the text, as the HTML ones do.
    await expect.poll(() => axisInkHeight(page)).toBeGreaterThan(plain.axisInk * 1.6);
    // Both tab labels inside their tabs with their words whole, the German "Akkuereignisse" too.
    const tabs = await page.locator('.history-tabs__tab').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        // No word broken: no more lines than words.
        const lines = new Set([...range.getClientRects()].filter((l) => l.width > 0).map((l) => Math.round(l.top))).size;
        // Each distinct rounded top among the text's rectangles is one line. "Akkuereignisse" is
        // one word, so a second line would mean it was broken; "Battery events" may take two.
        const words = (el.textContent ?? '').trim().split(/\s+/).length;
        return { text: el.textContent, inside: t.left >= r.left - 1 && t.right <= r.right + 1 && t.top >= r.top - 1 && t.bottom <= r.bottom + 1 && lines <= words };
      }),
    );
    expect(tabs.map((t) => t.text)).toContain(events);
    expect(tabs.filter((t) => !t.inside)).toEqual([]);
    await expectWholeDown('history-charts', ['[data-testid=history-chart]', '[data-testid=daily-energy]']);
    await page.locator('[data-testid=history-tab-1]').tap();
    await page.locator('[data-testid=event-card]').first().waitFor();
    await expectWhole('history-events');
  });
});
