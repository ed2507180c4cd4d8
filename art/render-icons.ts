// Renders the installed app's icons from art/icons/*.svg to public/icons/, with Debian's Chromium:
//
//   node_modules/.bin/tsx art/render-icons.ts
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'icons');

/** The manifest's icons: the one with rounded corners at the two sizes browsers ask for, and the maskable one. */
export const appIcons = [
  { svg: 'app_icon', file: 'icon-192.png', size: 192 },
  { svg: 'app_icon', file: 'icon-512.png', size: 512 },
  { svg: 'app_icon_maskable', file: 'icon-maskable-512.png', size: 512 },
  { svg: 'app_icon', file: 'apple-touch-icon.png', size: 180 },
] as const;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: set CHROMIUM_PATH or install Debian's chromium");
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const icon of appIcons) {
      // The SVG is 512 wide; the page zooms it to the icon's size.
      const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: icon.size / 512 });
      await page.goto(pathToFileURL(join(root, 'art', 'icons', `${icon.svg}.svg`)).href, { waitUntil: 'load' });
      await page.screenshot({ path: join(outDir, icon.file), omitBackground: true, clip: { x: 0, y: 0, width: 512, height: 512 } });
      await page.close();
      console.log(`${icon.file} ${icon.size}×${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
