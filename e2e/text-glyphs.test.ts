import { expect, inject, test } from 'vitest';
import { APP_LANGUAGES, loadAppLocalizations } from '../src/core/l10n/app-languages';
import { screenshot } from './browser';
import { openDemo } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/u;

/** Every character of a language's texts but ASCII, once each; the other families' names (CJK) are the CJK font's test. */
async function charactersOf(language: string): Promise<string[]> {
  const texts = await loadAppLocalizations(language);
  return [...new Set([...JSON.stringify(texts)])].filter((c) => c.codePointAt(0)! > 0x7e && !CJK.test(c) && c.trim() !== '');
}

// Sent as plain JS text. A character no font of the stack (nor the system's fallback) has is drawn as
// the primary font's missing-glyph box: the same pixels as a private-use character no font maps.
const BOXED = `(async (chars) => {
  await document.fonts.ready;
  const family = getComputedStyle(document.querySelector('.menu-bar__item') || document.body).fontFamily;
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const draw = (c) => {
    ctx.clearRect(0, 0, 48, 48);
    ctx.font = '32px ' + family;
    ctx.fillText(c, 4, 36);
    return ctx.getImageData(0, 0, 48, 48).data.join(',');
  };
  const box = draw('\\uE000');
  return { family, boxed: chars.filter((c) => draw(c) === box), controlBoxed: draw('\\uE001') === box };
})`;

test.each(APP_LANGUAGES.filter((l) => l !== 'zh-Hans'))('every letter of the %s texts is drawn by a font of the app’s stack or the system’s, never as a box', async (language) => {
  const context = await browser().newContext({ locale: language, viewport: { width: 375, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await openDemo(context, inject('baseUrl'));
  const chars = await charactersOf(language);
  const found = (await page.evaluate(`${BOXED}(${JSON.stringify(chars)})`)) as { family: string; boxed: string[]; controlBoxed: boolean };
  // The check itself: another character no font has must show as the same box.
  expect(found.controlBoxed).toBe(true);
  expect(found.family).toContain('Roboto');
  expect(found.boxed).toEqual([]);
  // Nothing on the first screen needs the CJK font, so a Latin or Cyrillic reader never waits for it.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((n) => n.includes('cjk')));
  expect(fetched).toEqual([]);
  await screenshot(page, `glyphs-${language}-bluetooth`);
  await context.close();
});
