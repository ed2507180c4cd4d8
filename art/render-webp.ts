// Writes a WebP copy beside the large pictures of public/assets/images/, at twice their design size
// (a phone's usual pixel ratio; the PNGs are three times), with Chromium's own WebP encoder. The
// screens offer the WebP first and keep the PNG, under the name they build, for browsers without it.
//
//   node_modules/.bin/tsx art/render-webp.ts [name …]   (only those pictures)
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { pictures, webpPictures } from './pictures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const imageDir = join(root, 'public', 'assets', 'images');

const PIXEL_RATIO = 2;
const QUALITY = 0.86;
/**
 * Soft washes with no edge or detail: drawn up from half their design size (at a higher quality,
 * which keeps WebP's blocks out of the gradients) they look the same on any screen at a third of
 * the bytes, and browsers then count them as the backgrounds they are rather than as the page's content.
 */
const WASHES = new Set(['index_bg']);
const WASH_RATIO = 0.5;
const WASH_QUALITY = 0.95;
const ONLY = process.argv.slice(2);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: set CHROMIUM_PATH or install Debian's chromium");
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    for (const name of webpPictures.filter((n) => ONLY.length === 0 || ONLY.includes(n))) {
      const picture = pictures.find((p) => p.name === name);
      if (!picture) throw new Error(`${name} is not in art/pictures.ts`);
      const png = readFileSync(join(imageDir, `${name}.png`)).toString('base64');
      const wash = WASHES.has(name);
      const width = Math.round(picture.width * (wash ? WASH_RATIO : PIXEL_RATIO));
      const height = Math.round(picture.height * (wash ? WASH_RATIO : PIXEL_RATIO));
      const quality = wash ? WASH_QUALITY : QUALITY;
      const webp = await page.evaluate(
        async ([data, w, h, q]) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(image, 0, 0, w, h);
          return canvas.toDataURL('image/webp', q).split(',')[1];
        },
        [png, width, height, quality] as const,
      );
      const bytes = Buffer.from(webp, 'base64');
      writeFileSync(join(imageDir, `${name}.webp`), bytes);
      console.log(`${name}.webp ${width}×${height} ${(bytes.length / 1024).toFixed(0)} KiB (PNG ${(Buffer.from(png, 'base64').length / 1024).toFixed(0)} KiB)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
