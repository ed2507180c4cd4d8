/*
 * Checks that the artwork list, the names the screens build and the files on disk agree. The names
 * are spelled out by hand here and compared with the list in both directions. From the list, each
 * picture is then followed to its PNG and its SVG source, whose sizes must both derive from the
 * same design width and height. The last test goes the other way, from the image folder back to
 * the list, so a leftover file fails too.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, openSync, readSync, closeSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pictures, scale, webpPictures } from '../../../art/pictures';

/**
 * Both paths are relative, so the tests must run with the project root as working directory.
 */
const imagesDir = join('public', 'assets', 'images');
const svgDir = join('art', 'svg');

// Every file name the screens build, from their own naming rules.
const builtByScreens: string[] = [
  'start',
  'index_top_left',
  ...[1, 2, 3, 4].flatMap((n) => [`menu${n}`, `menu${n}_c`]),
  'index_bg', 'index_bg2', 'search_bg', 'search', 'scan', 'signal_bg',
  ...[1, 2, 3, 4].map((frame) => `signal_all${frame}`),
  ...['_a', '_l'].map((suffix) => `list_blue_icon${suffix}`),
  ...[1, 2, 3, 4, 5].map((level) => `signal${level}`),
  ...['on', 'off'].map((state) => `blue_${state}`),
  'capacity_bg', 'capacity_icon', 'cycles_icon', 'power_icon',
  ...['voltage', 'current', 'temptyerature', 'capacity'].flatMap((tile) => [tile, `${tile}_p`]),
  'open', 'close',
  'cell_bg',
  ...['', '_b'].map((suffix) => `cell_list${suffix}`),
  ...['close', 'open'].map((state) => `protection_${state}`),
  ...['', '_b'].map((suffix) => `protection${suffix}`),
  'history_icon', 'setting_icon',
  'tsr_icon', 'registratio_icon', 'policy_icon',
  // The dark palette's variants, which its style sheet switches in by these names.
  ...['index_top_left', 'index_bg', 'index_bg2', 'capacity_bg'].map((name) => `${name}_dark`),
];

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's IHDR chunk, which always follows the 8-byte signature. */
function pngSize(file: string): { width: number; height: number } {
  // 24 bytes reach just past the height: signature 0–7, chunk length 8–11, chunk type 12–15, width
  // 16–19, height 20–23. The buffer starts zeroed, so a shorter file fails the checks below
  // instead of yielding a size.
  const header = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 24, 0);
  } finally {
    closeSync(fd);
  }
  expect([...header.subarray(0, 8)], `${file} is not a PNG`).toEqual(pngSignature);
  expect(header.toString('latin1', 12, 16), `${file} has no IHDR first`).toBe('IHDR');
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

describe('artwork', () => {
  it('lists every picture name the screens build, each once', () => {
    const listed = pictures.map((p) => p.name);
    // A set drops repeats, so a name listed twice makes it smaller than the list. The next
    // comparison ignores order and tolerates repeats only in the screens' names.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...new Set(builtByScreens)].sort());
  });

  it.each(pictures.map((p) => [p.name, p]))('%s.png exists at three times its design size', (name, picture) => {
    const file = join(imagesDir, `${name}.png`);
    expect(existsSync(file), `${file} is missing; run node_modules/.bin/tsx art/render.ts`).toBe(true);
    expect(pngSize(file)).toEqual({ width: picture.width * scale, height: picture.height * scale });
  });

  it.each(pictures.map((p) => [p.name, p]))('%s.svg is the source at the design size', (name, picture) => {
    const svg = readFileSync(join(svgDir, `${name}.svg`), 'utf8');
    // Without an opening svg tag the empty string fails the first expectation, rather than the
    // match throwing.
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    expect(root).toContain(`width="${picture.width}"`);
    expect(root).toContain(`height="${picture.height}"`);
    expect(root).toContain(`viewBox="0 0 ${picture.width} ${picture.height}"`);
  });

  it('ships a WebP beside each large picture that has one', () => {
    for (const name of webpPictures) {
      expect(pictures.some((p) => p.name === name), name).toBe(true);
      // Bytes 4–7 hold the file's size, which varies, so only the two tags around it are compared.
      const head = readFileSync(join(imagesDir, `${name}.webp`)).subarray(0, 12);
      expect([head.subarray(0, 4).toString('latin1'), head.subarray(8, 12).toString('latin1')], name).toEqual(['RIFF', 'WEBP']);
    }
  });

  it('ships no picture that nothing draws', () => {
    // A WebP counts as listed only through its own list; one beside a listed PNG still fails
    // without that entry.
    const listed = new Set([...pictures.map((p) => `${p.name}.png`), ...webpPictures.map((n) => `${n}.webp`)]);
    expect(readdirSync(imagesDir).filter((f) => !listed.has(f))).toEqual([]);
  });
});
