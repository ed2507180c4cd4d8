/** Runs axe-core in a page of the app and returns what it finds at the levels an owner would be stopped by. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, the rules the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical findings on the page as it shows now, one entry per rule and element. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => ({ id: v.id, impact: v.impact, help: v.help, targets: n.target.map(String), summary: n.failureSummary })));
  }, TAGS);
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** One line per finding, for a failure message that says what to fix. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.id} at ${f.targets.join(' ')}: ${f.summary.replace(/\s+/g, ' ').slice(0, 300)}`).join('\n');
}

/**
 * The lowest contrast between the text of each element that `selector` finds and the pixels drawn
 * behind it (pictures and gradients included, which axe cannot judge): the text is hidden, the area
 * under it is screenshotted, and every pixel is compared with the text's colour.
 */
export async function contrastOverPictures(page: Page, selector: string): Promise<{ text: string; ratio: number }[]> {
  const targets = page.locator(selector);
  const results: { text: string; ratio: number }[] = [];
  for (let i = 0; i < (await targets.count()); i++) {
    const target = targets.nth(i);
    const text = ((await target.textContent()) ?? '').trim();
    const color = await target.evaluate((el) => getComputedStyle(el).color);
    const box = await target.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    await target.evaluate((el) => el.style.setProperty('color', 'transparent', 'important'));
    const png = await page.screenshot({ clip: box, animations: 'disabled' });
    await target.evaluate((el) => el.style.removeProperty('color'));
    const ratio = await page.evaluate(
      async ([data, textColor]) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const [tr, tg, tb] = textColor.match(/\d+/g)!.map(Number);
        const lt = luminance(tr, tg, tb);
        let worst = Infinity;
        for (let p = 0; p < pixels.length; p += 4) {
          const lb = luminance(pixels[p], pixels[p + 1], pixels[p + 2]);
          worst = Math.min(worst, (Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05));
        }
        return worst;
      },
      [png.toString('base64'), color] as const,
    );
    results.push({ text, ratio: Math.round(ratio * 100) / 100 });
  }
  return results;
}

/** axe's colour-contrast rule alone, over the fields (and what they hold) inside `selector`. */
export async function inputContrastFindings(page: Page, selector: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const result = await axe.run({ include: [include] }, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => ({ id: v.id, impact: v.impact, help: v.help, targets: n.target.map(String), summary: n.failureSummary })));
  }, selector);
}

/**
 * The contrast of each shown field's placeholder against the field's background (the first opaque
 * background from the field up, translucent ones laid over it), which axe does not judge.
 */
export function placeholderContrast(page: Page): Promise<{ field: string; placeholder: string; ratio: number }[]> {
  return page.evaluate(`(() => {
    const rgba = (text) => {
      const [r, g, b, a = 1] = (text.match(/[\\d.]+/g) || ['0', '0', '0', '0']).map(Number);
      return { r, g, b, a: /rgba|\\//.test(text) || text.match(/[\\d.]+/g)?.length === 4 ? a : 1 };
    };
    const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 });
    const channel = (c) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    const found = [];
    for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      if (input.getClientRects().length === 0 || input.placeholder === '') continue;
      const layers = [];
      for (let el = input; el; el = el.parentElement) {
        const bg = rgba(getComputedStyle(el).backgroundColor);
        if (bg.a > 0) layers.push(bg);
        if (bg.a >= 1) break;
      }
      let back = { r: 255, g: 255, b: 255, a: 1 };
      for (const layer of layers.reverse()) back = over(layer, back);
      const style = getComputedStyle(input, '::placeholder');
      const text = over({ ...rgba(style.color), a: rgba(style.color).a * Number(style.opacity || 1) }, back);
      const [hi, lo] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      found.push({ field: input.getAttribute('data-testid') || input.className, placeholder: input.placeholder, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 });
    }
    return found;
  })()`);
}

/**
 * How many screen pixels around a field change by 3:1 or more when it takes the focus (the caret
 * hidden): 0 means focus shows only by the caret. The pixels are counted in the box of `around` (the
 * control as drawn, the field itself by default) grown by 6 px on each side, where a ring is drawn.
 * Before, the focus is on `away` (for a dialog that keeps the focus inside it) or nowhere.
 */
export async function focusRingPixels(page: Page, selector: string, options: { around?: string; away?: string } = {}): Promise<{ changed: number; perimeter: number }> {
  const target = page.locator(selector).first();
  // A dialog still scaling in would be measured small: let the transitions that end, end.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  if (options.away) await page.locator(options.away).first().focus();
  else await target.evaluate((el) => (el as HTMLElement).blur());
  // A key press first, so the focus that follows counts as the keyboard's and shows as it would.
  await page.keyboard.press('Shift');
  const box = await page.locator(options.around ?? selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: Math.max(0, r.x - 6), y: Math.max(0, r.y - 6), width: r.width + 12, height: r.height + 12 };
  });
  const before = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  await target.focus();
  await page.waitForTimeout(150);
  const after = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (p: Uint8ClampedArray, i: number) => 0.2126 * channel(p[i]) + 0.7152 * channel(p[i + 1]) + 0.0722 * channel(p[i + 2]);
      let count = 0;
      for (let i = 0; i < Math.min(pa.length, pb.length); i += 4) {
        const [hi, lo] = [lum(pa, i), lum(pb, i)].sort((x, y) => y - x);
        if ((hi + 0.05) / (lo + 0.05) >= 3) count++;
      }
      return count;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return { changed, perimeter: Math.round(2 * (box.width + box.height - 24) * scale) };
}
