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
