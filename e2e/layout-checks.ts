/** Page-side checks of what a screen shows: texts that bypass the app's texts, and texts cut off. */
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-names';

export interface ShownTextProblem {
  text: string;
  where: string;
}

// Sent as plain JS text: the page has none of the test runner's helpers.
const READ_PROBLEMS = `((packNames, placeholdersMustFit) => {
  const unwrapped = [];
  const clipped = [];
  const width = document.documentElement.clientWidth;
  const where = (el) => el.getAttribute('data-testid') || el.className || el.tagName;
  // Figures and their units (mΩ, s among them) need no text of their own.
  const value = /^[\\s\\d.,:;%+\\-\\u2013\\u00b7/()×xVvAHWwhkmRSs\\u03a9\\u2103°…!#*›]*$/;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, option, [aria-hidden=true]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    let rest = text;
    // Templates hold texts of their own: take the innermost brackets away until none are left.
    for (let before = ''; before !== rest; ) {
      before = rest;
      rest = rest.replace(/⟦[^⟦⟧]*⟧/g, '');
    }
    // A chip shortens a long pack name in its middle.
    rest = rest.replace(/[\\w-]+…[\\w-]+/g, '');
    for (const name of packNames) rest = rest.split(name).join('');
    rest = rest.replace(/[0-9A-F]{2}(:[0-9A-F]{2})+|\\b[0-9A-F]{12}\\b/g, '');
    // Protection codes are the same in every language (the legend says them in words).
    rest = rest.replace(/\\b(COV|CUV|POV|PUV|OTC|UTC|OTD|UTD|OCC|OCD|SCD)\\b|\\u3001/g, '');
    if (!value.test(rest)) unwrapped.push({ text, where: where(el) });
    // Screen-reader texts come from the texts too, but are never drawn: nothing of them can be cut.
    if (el.closest('.sr-only')) continue;
    if (text.includes('⟦') !== text.includes('⟧')) clipped.push({ text, where: where(el) + ' (bracket cut)' });
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) clipped.push({ text, where: where(el) + ' (ellipsis)' });
    // A text wider than its own element spills over its neighbours even where nothing hides it.
    const own = el.getBoundingClientRect();
    if (style.display !== 'inline' && rects.some((r) => r.left < own.left - 1 || r.right > own.right + 1)) clipped.push({ text, where: where(el) + ' (spills out)' });
    let horizontalScroller = false;
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
      // A strip that scrolls sideways (the pack strip) shows the rest of its row by scrolling.
      if (scrollsX && !scrollsY) {
        horizontalScroller = true;
        break;
      }
      if (scrollsY) {
        const box = a.getBoundingClientRect();
        if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) clipped.push({ text, where: where(el) + ' in ' + where(a) });
        continue;
      }
      const box = a.getBoundingClientRect();
      for (const r of rects) {
        const cutX = s.overflowX !== 'visible' && (r.left < box.left - 1 || r.right > box.right + 1);
        const cutY = (s.overflowY === 'hidden' || s.overflowY === 'clip') && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (cutX || cutY) {
          clipped.push({ text, where: where(el) + ' in ' + where(a) });
          break;
        }
      }
    }
    if (!horizontalScroller && rects.some((r) => r.left < -1 || r.right > width + 1)) clipped.push({ text, where: where(el) + ' (off screen)' });
  }
  // A placeholder is no text node: measure it against its field.
  const measure = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input[placeholder]')) {
    if (input.value !== '' || input.getClientRects().length === 0) continue;
    const s = getComputedStyle(input);
    measure.font = s.font;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const text = input.placeholder;
    if (placeholdersMustFit && measure.measureText(text).width > room + 1) clipped.push({ text, where: where(input) + ' (placeholder)' });
    if (!value.test(text.replace(/⟦[^⟦⟧]*⟧/g, ''))) unwrapped.push({ text, where: where(input) + ' (placeholder)' });
  }
  return { unwrapped, clipped };
})`;

/**
 * Every shown text that is not one of the app's texts (values and pack names aside), and every text cut
 * off. A field's placeholder cannot wrap: it must fit in the real languages; the pseudo-locale, 40 %
 * longer than English, checks only that it comes from the texts (`placeholdersMustFit` false).
 */
export function shownTextProblems(page: Page, placeholdersMustFit = true): Promise<{ unwrapped: ShownTextProblem[]; clipped: ShownTextProblem[] }> {
  return page.evaluate(`${READ_PROBLEMS}(${JSON.stringify(Object.values(DEMO_PACK_NAMES))}, ${placeholdersMustFit})`);
}

// Sent as plain JS text, as above.
const READ_TEXTS = `(() => {
  const found = [];
  const where = (el) => el.getAttribute('data-testid') || el.className || el.tagName;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, option, [aria-hidden=true]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const shown = [...range.getClientRects()].some((r) => r.width > 0 && r.height > 0) || el.closest('.sr-only');
    if (shown) found.push({ text, where: where(el) });
  }
  for (const el of document.querySelectorAll('[aria-label], input[placeholder]')) {
    if (el.getClientRects().length === 0 || el.closest('[aria-hidden=true]')) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const text = (el.getAttribute(name) || '').trim();
      if (text) found.push({ text, where: where(el) + ' (' + name + ')' });
    }
  }
  return found;
})()`;

/** Every text a screen shows or gives a screen reader (labels and placeholders too), but the language list's own names. */
export function shownTexts(page: Page): Promise<ShownTextProblem[]> {
  return page.evaluate(READ_TEXTS);
}

// Sent as plain JS text, as above.
const READ_BROKEN_WORDS = `(() => {
  const found = [];
  const where = (el) => el.getAttribute('data-testid') || el.className || el.tagName;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || el.closest('script, style, option, .sr-only, [aria-hidden=true]')) continue;
    for (const word of node.textContent.matchAll(/[\\p{Script=Latin}\\p{Script=Cyrillic}\\p{Script=Greek}\\p{N}]{2,}/gu)) {
      // The line of the word's first and of its last letter (a soft hyphen's dash drawn before a word counts for neither).
      const lineOf = (at, last) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const rect = last ? rects[rects.length - 1] : rects[0];
        return rect ? Math.round(rect.top) : undefined;
      };
      const first = lineOf(word.index, true);
      const end = lineOf(word.index + word[0].length - 1, false);
      if (first !== undefined && end !== undefined && first !== end) found.push({ text: word[0], where: where(el) });
    }
  }
  return found;
})()`;

/**
 * Words broken over two lines without a hyphen: a box too narrow for a long word. A break at a hyphen
 * or a soft hyphen (U+00AD) splits the word in two and is fine; Chinese breaks between any two
 * characters and is not looked at.
 */
export function brokenWords(page: Page): Promise<ShownTextProblem[]> {
  return page.evaluate(READ_BROKEN_WORDS);
}
