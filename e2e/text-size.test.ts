import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';

let browser: Browser;
let page: Page;
let normalTitleSize = 0;

/**
 * Texts that do not fit: cut by their own box (ellipsis, overflow) or by a clipping ancestor, drawn
 * over another text, out of the screen's width, or figures broken over two lines.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0 && !el.closest('[hidden],[inert],[aria-hidden=true]');
    };
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
    const boxes: { text: string; rects: DOMRect[] }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // Screen-reader texts are not drawn at all.
      if (own.length === 0 || !visible(el) || el.closest('.sr-only')) continue;
      const text = el.textContent!.trim().slice(0, 40);
      const style = getComputedStyle(el);
      // A pack chip ends a long name with "…" and gives the whole name on hover and long press.
      const shortened = style.textOverflow === 'ellipsis' && el.closest('[title]')?.getAttribute('title') === el.textContent!.trim();
      if (clips(style) && !scrolls(style) && !shortened && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) found.push(`"${text}" cut by its box`);
      const rects = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].filter((r) => r.width > 0);
      });
      if (rects.length === 0) continue;
      const box = rects.reduce((a, r) => ({ left: Math.min(a.left, r.left), right: Math.max(a.right, r.right), top: Math.min(a.top, r.top), bottom: Math.max(a.bottom, r.bottom) }), { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity });
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`"${text}" off the screen`);
      // Scrolled out of its list for now: not on screen, nothing to judge.
      const scroller = [...(function* () {
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) if (scrolls(getComputedStyle(up))) yield up;
      })()][0];
      const view = scroller?.getBoundingClientRect();
      if (view && (box.bottom <= view.top || box.top >= view.bottom)) continue;
      // Scrolled on under an opaque header or the tab bar: hidden for now, not clipped.
      const covered = (x: number, y: number) => {
        // Past the window's edge nothing is drawn: a text reaching there is scrolled on, not clipped.
        if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return true;
        const top = document.elementFromPoint(x, y);
        if (!top || el.contains(top)) return false;
        // Covered when something between the topmost element and what both share paints a background.
        for (let c: Element | null = top; c && !c.contains(el); c = c.parentElement) {
          const cover = getComputedStyle(c);
          if (cover.backgroundImage !== 'none' || !/rgba\(.*, 0\)|transparent/.test(cover.backgroundColor)) return true;
        }
        return false;
      };
      const inset = 2;
      if ([[box.left + inset, box.top + inset], [box.right - inset, box.top + inset], [box.left + inset, box.bottom - inset], [box.right - inset, box.bottom - inset]].some(([x, y]) => covered(x, y))) continue;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!clips(s) || scrolls(s)) continue;
        const r = up.getBoundingClientRect();
        if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1 || box.bottom > r.bottom + 1) {
          found.push(`"${text}" cut by .${up.className}`);
          break;
        }
      }
      // A figure with its unit ("13.4V", "3.312", "25.6℃") reads wrong when it wraps.
      if (/^-?[\d.,/]+\s?[A-Za-z%℃°]*$/.test(el.textContent!.trim())) {
        const sorted = [...rects].sort((a, b) => a.top - b.top);
        let lines = 1;
        for (let i = 1, bottom = sorted[0].bottom; i < sorted.length; i++) {
          if (sorted[i].top >= bottom - 1) lines++;
          bottom = Math.max(bottom, sorted[i].bottom);
        }
        if (lines > 1) found.push(`"${text}" broken over ${lines} lines`);
      }
      boxes.push({ text, rects });
    }
    // Two texts drawn over each other: neither can be read.
    // Glyph boxes of big figures reach past their line a little; a quarter of the smaller line is real overlap.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 4;
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        if (boxes[i].rects.some((a) => boxes[j].rects.some((b) => overlap(a, b)))) found.push(`"${boxes[i].text}" over "${boxes[j].text}"`);
    return found;
  });
}

const titleSize = () => page.locator('[data-testid=tile-voltage] .dashboard-tile__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

beforeAll(async () => {
  browser = await launchBrowser();
  // First at the default size, to measure what doubling should give.
  const plain = await openDemo(await phoneContext(browser), inject('baseUrl'));
  await connect(plain, DEMO_PACK_NAMES.house);
  await showTab(plain, TAB.dashboard);
  normalTitleSize = await plain.locator('[data-testid=tile-voltage] .dashboard-tile__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await plain.context().close();

  // The reader's text size doubled, as the system's or the browser's text setting does.
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
  page = await openDemo(context, inject('baseUrl'));
  await showTab(page, TAB.about);
  const toggle = page.locator('[data-testid=keep-others-linked]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  await connect(page, DEMO_PACK_NAMES.house);
  await connect(page, DEMO_PACK_NAMES.vexora);
});
afterAll(async () => {
  await browser?.close();
});

describe('with the text size doubled', () => {
  test('the Dashboard texts are twice as large and none is clipped', async () => {
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard]').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'text-200-dashboard');
    expect(await titleSize()).toBeCloseTo(normalTitleSize * 2, 0);
    expect(await clippedTexts(page)).toEqual([]);
  });

  test.each([
    ['Bluetooth', TAB.bluetooth, 'home'],
    ['Cells', TAB.cells, 'cells'],
    ['About', TAB.about, 'about'],
  ])('the %s tab clips no text', async (_name, tab, id) => {
    await showTab(page, tab);
    await page.locator(`[data-testid=${id}]`).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, `text-200-${id}`);
    expect(await clippedTexts(page)).toEqual([]);
  });

  test('the bank overview clips no text', async () => {
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
    await page.locator('[data-testid=bank-overview]').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'text-200-bank-overview');
    expect(await clippedTexts(page)).toEqual([]);
    await page.keyboard.press('Escape');
  });
});
