/** Page-side checks of what a screen shows: texts that bypass the app's texts, and texts cut off. */
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-names';

/**
 * One finding of the page-side script. The same text can turn up several times in `clipped`,
 * because each check that fails adds an entry of its own and the climb through the ancestors goes
 * on after a hit: a text with an ellipsis inside two boxes that both cut it gives three. Edges
 * have 1 px of tolerance, so on a 375 px wide page a right edge at 376 passes and one at 376.5 is
 * reported.
 */
export interface ShownTextProblem {
  /**
   * The trimmed content of a single text node, or a field's placeholder as it stands. A sentence
   * split over two elements is judged as two texts, so a bracketed one split that way is reported
   * for both halves, each holding only one of its brackets.
   */
  text: string;
  /**
   * The element's `data-testid`, else its class, else its tag name, followed by what went wrong. A
   * bare name stands for a text that bypasses the texts; "device-row__name in device-row" names
   * the text's element first and then the ancestor that cuts it.
   */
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
  // The script is an expression in text form, so its arguments are written into the call as
  // literals; `JSON.stringify` keeps quotes in a pack name from ending the string early.
  // `unwrapped` means something only where the texts carry ⟦⟧: "⟦Pack ⟦A⟧⟧" shrinks to "⟦Pack ⟧",
  // then to nothing, and passes, and "12.5 V" passes as a value, but a plain "Settings" is
  // reported. In a language without brackets nearly every word lands there, so use `clipped`
  // alone.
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

/**
 * Texts that do not fit, for a text size the reader has made larger: cut by their own box (ellipsis,
 * overflow) or by a clipping ancestor, spilling out of their own element (a tab label out of its tab),
 * drawn over another text, out of the screen's width, figures broken over two lines, and fields whose
 * value or placeholder does not fit.
 */
export function grownTextProblems(page: Page): Promise<string[]> {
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
      // An ellipsis counts as cut too: on a phone nothing shows the rest (no hover).
      if (clips(style) && !scrolls(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) found.push(`"${text}" cut by its box`);
      const rects = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].filter((r) => r.width > 0);
      });
      if (rects.length === 0) continue;
      const box = rects.reduce((a, r) => ({ left: Math.min(a.left, r.left), right: Math.max(a.right, r.right), top: Math.min(a.top, r.top), bottom: Math.max(a.bottom, r.bottom) }), { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity });
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`"${text}" off the screen`);
      // Wider than its own element (a label out of its button or tab) it runs over what is beside it.
      const frame = el.getBoundingClientRect();
      // Glyphs reach a little past a tight line height; a third of the font is more than that.
      const slack = Math.max(2, parseFloat(style.fontSize) / 3);
      if (style.display !== 'inline' && (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - slack || box.bottom > frame.bottom + slack)) found.push(`"${text}" spills out of its box`);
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
      // Lines scrolled out of the list's view are not drawn: only the part that shows can lie over another text.
      const drawn = (r: DOMRect) => (view ? new DOMRect(r.left, Math.max(r.top, view.top), r.width, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) : r);
      boxes.push({ text, rects: rects.map(drawn).filter((r) => r.height > 1) });
    }
    // Two texts drawn over each other: neither can be read.
    // Glyph boxes of big figures reach past their line a little; a quarter of the smaller line is real overlap.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 4;
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        if (boxes[i].rects.some((a) => boxes[j].rects.some((b) => overlap(a, b)))) found.push(`"${boxes[i].text}" over "${boxes[j].text}"`);
    // A field's value cannot wrap: it must fit in the field, as must its placeholder while it is empty.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]), select')) {
      if (!visible(input)) continue;
      const style = getComputedStyle(input);
      // A select whose chosen text is drawn by a text under it (which wraps) is judged as that text.
      if (input instanceof HTMLSelectElement && (/rgba\(.*, 0\)|transparent/.test(style.color) || style.opacity === '0')) continue;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const hint = !(input instanceof HTMLSelectElement) && input.value === '';
      const font = hint ? getComputedStyle(input, '::placeholder') : style;
      measure.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
      const shown = input instanceof HTMLSelectElement ? (input.selectedOptions[0]?.text ?? '') : hint ? input.placeholder : input.type === 'password' ? '•'.repeat(input.value.length) : input.value;
      // A select's arrow takes about a line's height of its room.
      const arrow = input instanceof HTMLSelectElement ? parseFloat(style.fontSize) : 0;
      if (shown !== '' && measure.measureText(shown).width > room - arrow + 1) found.push(`field "${shown.slice(0, 40)}" cut`);
    }
    return found;
  });
}
