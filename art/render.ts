// Renders art/svg/<name>.svg to public/assets/images/<name>.png at 3× the design size,
// on a transparent background, with Debian's Chromium.
//
//   node_modules/.bin/tsx art/render.ts                 render every picture
//   node_modules/.bin/tsx art/render.ts menu1 menu1_c   render only these
//   node_modules/.bin/tsx art/render.ts --sheet /tmp/sheet.png   also write a contact sheet
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { findChromium } from '../scripts/find-chromium.mjs';
import { pictures, scale, type Picture } from './pictures';

/**
 * Derived from the script's own location, so sources and output are found from any working
 * directory. A relative `--sheet` path, in contrast, follows the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'art', 'svg');
const outDir = join(root, 'public', 'assets', 'images');

interface Options {
  /**
   * Empty means every picture.
   */
  names: string[];
  sheet?: string;
}

/**
 * Whatever is not `--sheet` or its value counts as a picture name, so a mistyped flag ends up in
 * `names` and is rejected by `main` as an unknown picture. For example, `menu1 --sheet /tmp/a.png
 * scan` gives the names menu1 and scan and the sheet /tmp/a.png.
 */
function parseArgs(argv: string[]): Options {
  const names: string[] = [];
  let sheet: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sheet') {
      // Advancing `i` here consumes the value, so the loop does not take it for a picture name.
      // After a trailing `--sheet` it is undefined, which the next line catches.
      sheet = argv[++i];
      if (!sheet) throw new Error('--sheet needs a file name');
    } else {
      names.push(argv[i]);
    }
  }
  return { names, sheet };
}

/** The SVG's own width, height and viewBox must agree with the design size, or the PNG would be distorted. */
function checkSvgSize(picture: Picture, svg: string): void {
  // Only the opening tag is searched, so a `width` on some inner element cannot stand in for a
  // missing one on the root.
  const open = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!open) throw new Error(`${picture.name}.svg has no <svg> element`);
  // The leading whitespace keeps `width` from matching inside `stroke-width`. Only double-quoted
  // values are recognised; a single-quoted attribute reads as undefined and fails the check.
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1];
  const expected = `0 0 ${picture.width} ${picture.height}`;
  // SVG allows commas as well as spaces between the numbers, so `0,0,25,25` is normalised to `0 0
  // 25 25` before the comparison.
  const viewBox = attr('viewBox')?.trim().split(/[\s,]+/).join(' ');
  if (attr('width') !== String(picture.width) || attr('height') !== String(picture.height) || viewBox !== expected) {
    throw new Error(
      `${picture.name}.svg must have width="${picture.width}" height="${picture.height}" viewBox="${expected}", ` +
        `has width="${attr('width')}" height="${attr('height')}" viewBox="${attr('viewBox')}"`,
    );
  }
}

/**
 * Relies on the page coming from a context whose device scale factor is `scale`: sizes here are in
 * CSS pixels, and that factor makes them 3× in the PNG. The size check comes first, so a
 * mismatched SVG throws before its PNG is touched; pictures rendered earlier in the run stay
 * written.
 */
async function renderOne(page: Page, picture: Picture): Promise<void> {
  const file = join(svgDir, `${picture.name}.svg`);
  checkSvgSize(picture, readFileSync(file, 'utf8'));
  // The viewport must cover the clip area below, and it differs from picture to picture because
  // one page is reused for all.
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  await page.screenshot({
    path: join(outDir, `${picture.name}.png`),
    omitBackground: true,
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  });
}

/**
 * A review page on a checkerboard, so transparency shows: icons at three times their design
 * size (their real pixels), large pictures at half their design size.
 */
async function writeSheet(page: Page, target: string): Promise<void> {
  // `sort` works in place, so it gets a copy and the shared list keeps its order. Sorting by the
  // longer side puts the small icons first.
  const cells = [...pictures]
    .sort((a, b) => Math.max(a.width, a.height) - Math.max(b.width, b.height))
    .map((p) => {
      const src = pathToFileURL(join(outDir, `${p.name}.png`)).href;
      // With a longer side of 44, `blue_on`'s neighbour `list_blue_icon_a` is shown at 132;
      // `capacity_bg` at 160 exceeds the limit and is shown at 80.
      const zoom = Math.max(p.width, p.height) <= 60 ? scale : 0.5;
      return `<figure><div class="bg"><img src="${src}" width="${p.width * zoom}" height="${p.height * zoom}"></div>` +
        `<figcaption>${p.name} ${p.width}×${p.height}</figcaption></figure>`;
    })
    .join('\n');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 16px; font: 11px sans-serif; background: #fff; display: flex; flex-wrap: wrap; gap: 14px; align-items: flex-start; width: 1180px; }
    figure { margin: 0; } figcaption { margin-top: 4px; color: #444; }
    .bg { display: inline-block; padding: 6px; background: repeating-conic-gradient(#e6e6e6 0 25%, #fff 0 50%) 0 0 / 12px 12px; }
    img { display: block; }
  </style>${cells}`;
  const htmlFile = join(tmpdir(), `norvale-art-sheet-${process.pid}.html`);
  writeFileSync(htmlFile, html);
  // A page of its own, because the render context is fixed at 3× and would triple the sheet's
  // pixels. The width is the body's 1180 plus its 16 margin on both sides. `browser()` is not null
  // here, since `main` creates the context from a launched browser.
  const sheetPage = await page.context().browser()!.newPage({ deviceScaleFactor: 1, viewport: { width: 1212, height: 800 } });
  try {
    await sheetPage.goto(pathToFileURL(htmlFile).href, { waitUntil: 'load' });
    await sheetPage.screenshot({ path: target, fullPage: true });
  } finally {
    await sheetPage.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const unknown = options.names.filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length) throw new Error(`not in art/pictures.ts: ${unknown.join(', ')}`);
  // Filtering the list rather than mapping the arguments means a name given twice is rendered
  // once.
  const chosen = options.names.length ? pictures.filter((p) => options.names.includes(p.name)) : pictures;

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install Debian\'s chromium');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const page = await context.newPage();
    for (const picture of chosen) {
      await renderOne(page, picture);
      console.log(`${picture.name}.png ${picture.width * scale}×${picture.height * scale}`);
    }
    // Has to follow the loop, since the sheet loads the PNGs from disk. After a partial run it
    // shows the existing files for the pictures not chosen.
    if (options.sheet) {
      await writeSheet(page, options.sheet);
      console.log(`contact sheet: ${options.sheet}`);
    }
  } finally {
    await browser.close();
  }

  // Compared with the full list, not `chosen`, so rendering a few pictures does not report the
  // rest. Only `.png` files count, which leaves the WebP copies alone, and a stray only warns
  // without failing the run.
  const known = new Set(pictures.map((p) => `${p.name}.png`));
  const strays = readdirSync(outDir).filter((f) => f.endsWith('.png') && !known.has(f));
  if (strays.length) console.warn(`not in art/pictures.ts, remove or list them: ${strays.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
