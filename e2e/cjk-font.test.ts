/*
 * Checks that Chinese text is drawn with the app's own font, first in the font file and then in
 * the browser. The file check unpacks the WOFF, reads its character map and compares that with the
 * characters used in the text tables. The browser tests load the font for one text, then walk the
 * screens and ask Chromium through the DevTools protocol which fonts drew each Chinese text. The
 * file check needs no browser and shows which characters are absent, while the drawing check also
 * catches text that falls back although the font has the glyph.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appLocalizationsEn } from '../src/core/l10n/app-localizations';
import { appLocalizationsZhHans } from '../src/core/l10n/app-localizations-zh-hans';
import { screenshot } from './browser';
import { TAB, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const FONT = 'public/fonts/norvale-cjk-subset.woff';
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/gu;

/** The tables of a WOFF 1 font, inflated. */
function woffTables(file: Buffer): Map<string, Buffer> {
  if (file.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${FONT} is not a WOFF file`);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < file.readUInt16BE(12); i++) {
    // The table directory starts after the 44-byte header and has 20 bytes for each table, so the
    // third entry is at 84.
    const at = 44 + i * 20;
    const [offset, compressed, length] = [file.readUInt32BE(at + 4), file.readUInt32BE(at + 8), file.readUInt32BE(at + 12)];
    const data = file.subarray(offset, offset + compressed);
    // WOFF stores a table as it is when compression would not make it shorter. Equal lengths
    // therefore mean plain data, which inflateSync would reject.
    tables.set(file.toString('latin1', at, at + 4), compressed < length ? inflateSync(data) : data);
  }
  return tables;
}

/** The characters a font's Unicode cmap maps to a real glyph (formats 4 and 12). */
function mappedCharacters(cmap: Buffer): Set<number> {
  // Subtables may cover the same characters; the set merges them. Subtables in other formats add
  // nothing.
  const mapped = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = cmap.readUInt32BE(at); c <= cmap.readUInt32BE(at + 4); c++) mapped.add(c);
      }
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The additional 2 bytes step over the padding word between the end codes and the start
      // codes. Without them every later array would be read one entry off.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [start, end] = [cmap.readUInt16BE(starts + s * 2), cmap.readUInt16BE(ends + s * 2)];
        const [delta, rangeOffset] = [cmap.readInt16BE(deltas + s * 2), cmap.readUInt16BE(offsets + s * 2)];
        // 0xffff is left out because it closes the segment list and is not a character to be
        // drawn.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without a range offset the glyph is the code plus the delta, modulo 65536: 0xff00 with
          // delta 0x0102 gives glyph 2. Otherwise the offset counts in bytes from its own slot in
          // the array, hence the address built on that slot. Glyph 0 means that the character is
          // not in the font.
          const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

/**
 * Serialising reaches strings at any depth and leaves CJK characters unescaped. A text without any
 * makes match return null, which becomes an empty set.
 */
const cjkOf = (texts: object) => new Set(JSON.stringify(texts).match(CJK) ?? []);

test('the shipped CJK font has a glyph for every CJK character of the texts', () => {
  const cmap = woffTables(readFileSync(FONT)).get('cmap');
  expect(cmap).toBeDefined();
  const mapped = mappedCharacters(cmap!);
  const needed = new Set([...cjkOf(appLocalizationsZhHans), ...cjkOf(appLocalizationsEn), '、']);
  // Guards the next check, which would pass on an empty set of needed characters.
  expect(needed.size).toBeGreaterThan(200);
  expect([...needed].filter((c) => !mapped.has(c.codePointAt(0)!))).toEqual([]);
});

const browser = sharedBrowser();

test('a Chinese page marks itself zh-Hans and can load the CJK font for its texts', async () => {
  const context = await browser().newContext({ locale: 'zh-CN', viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await openDemo(context, inject('baseUrl'));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
  const loaded = await page.evaluate(async (text) => {
    const faces = await document.fonts.load(`16px "Norvale CJK"`, text);
    return faces.map((f) => f.status);
  }, appLocalizationsZhHans.deviceSearching);
  // The browser returns an empty list when no declared face fits the family and text, so this also
  // fails when the font is not declared.
  expect(loaded).toEqual(['loaded']);
  await screenshot(page, 'language-zh-Hans-bluetooth');
  await context.close();
});

/**
 * Texts with CJK characters on screen that were drawn in a font of the system: where the system has
 * no CJK font (most desktop browsers, many phones) each such character is an empty box. A text of
 * CJK characters alone must be drawn by the app's own font and nothing else; a mixed one ("探头 1/2")
 * by the app's font and no font of the system with CJK characters of its own.
 */
async function cjkInSystemFonts(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    // Written out again because this function runs inside the page, where the module's constants
    // do not exist. It has no g flag, since test would then carry its position from one string to
    // the next.
    const cjk = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/u;
    let n = 0;
    // The check runs several times on the same page, so marks from the previous screen have to go
    // first.
    for (const el of document.querySelectorAll('[data-cjk-probe]')) el.removeAttribute('data-cjk-probe');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only an element's own text nodes count. Otherwise every ancestor of a Chinese text would
      // be marked too.
      const own = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && cjk.test(c.textContent ?? ''));
      if (own && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') el.setAttribute('data-cjk-probe', String(n++));
    }
    return n;
  });
  // Too few marked elements would make an empty result meaningless, so the screen must show at
  // least four.
  expect(count).toBeGreaterThan(3);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-cjk-probe]' });
    const wrong: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      const text = outerHTML.replace(/<[^>]*>/g, '').trim().slice(0, 30);
      const used = fonts.filter((f) => f.glyphCount > 0);
      const own = used.some((f) => f.isCustomFont);
      const onlyCjk = /^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef\s]+$/u.test(text);
      // In a text of CJK characters alone, any system font is wrong. In "探头 1/2" a system font may
      // draw the digits, so there only family names that suggest CJK glyphs count.
      const systemCjk = used.filter((f) => !f.isCustomFont && (onlyCjk || /hei|song|ming|kai|cjk|fallback|wenquanyi|noto sans sc|pingfang|yahei/i.test(f.familyName)));
      if (!own || systemCjk.length > 0) wrong.push(`"${text}" in ${used.map((f) => `${f.familyName}${f.isCustomFont ? ' (app)' : ''}`).join(', ')}`);
    }
    return wrong;
  } finally {
    await cdp.detach();
  }
}

test('with Chinese as the system language, the first screen and every tab draw their Chinese in the app font, at device scale 1', async () => {
  const context = await browser().newContext({ locale: 'zh-CN', viewport: { width: 375, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // A slow network: the font arrives well after the splash's 2 s, as it does on a phone's first visit.
  await page.route('**/fonts/norvale-cjk-subset.woff', async (route) => {
    await new Promise((done) => setTimeout(done, 3000));
    await route.continue();
  });
  // The delaying route has to be registered before this navigation, or the font request could go
  // out without the delay.
  await page.goto(`${inject('baseUrl')}/?demo`);
  // The first screen as it is first drawn: nothing is waited for past its appearance.
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  expect(await page.locator('.menu-bar__item').first().innerText()).toBe('蓝牙');
  expect(await cjkInSystemFonts(page)).toEqual([]);
  await screenshot(page, 'cjk-first-screen-scale-1');
  for (const tab of [TAB.dashboard, TAB.cells, TAB.about, TAB.bluetooth]) {
    await showTab(page, tab);
    expect(await cjkInSystemFonts(page), `tab ${tab}`).toEqual([]);
  }
  await context.close();
});
