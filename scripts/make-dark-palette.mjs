#!/usr/bin/env node
/**
 * Writes src/ui/styles/dark.css, the dark palette's rules made from the light style sheets by tone:
 * white cards turn to the dark surface, pale tints to the dark page, dark and grey text to light
 * greys, coloured text to a lighter tone of its hue, pale borders to dark rules. Brand and status
 * backgrounds (with their white text) and gradients stay as they are. Run it after changing a colour
 * in a style sheet; the corrections made by hand live in src/ui/styles/dark-fixes.css.
 *
 *     node scripts/make-dark-palette.mjs
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = 'src/ui';
const out = join(root, 'styles', 'dark.css');
const skip = new Set([out, join(root, 'styles', 'dark-fixes.css')]);

function cssFiles(dir) {
  return readdirSync(dir)
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'harness' ? [] : cssFiles(path);
      return path.endsWith('.css') && !skip.has(path) ? [path] : [];
    })
    .sort();
}

const HEX = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g;

function rgbOf(hex) {
  let h = hex.slice(1);
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
}

function hlsOf([r, g, b]) {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, l, 0];
  const d = max - min;
  const s = l <= 0.5 ? d / (max + min) : d / (2 - max - min);
  const h = (max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4) / 6;
  return [h, l, s];
}

function hexOfHls(h, l, s) {
  const q = l <= 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t) => {
    t = ((t % 1) + 1) % 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const rgb = s === 0 ? [l, l, l] : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return `#${rgb.map((c) => Math.round(Math.max(0, Math.min(1, c)) * 255).toString(16).padStart(2, '0')).join('')}`;
}

function background(hex) {
  const [h, l, s] = hlsOf(rgbOf(hex));
  if (l >= 0.99) return '#1e2622';
  if (l > 0.85) return hexOfHls(h, 0.065 + (1 - l) * 0.5, s * 0.3);
  return hex;
}

function text(hex) {
  const [h, l, s] = hlsOf(rgbOf(hex));
  if (l > 0.9) return hex;
  if (s < 0.2) return hexOfHls(h, Math.max(0.62, 1 - l * 0.85), s);
  return hexOfHls(h, Math.max(0.68, 1 - l), Math.min(s, 0.75));
}

function border(hex) {
  const [h, l, s] = hlsOf(rgbOf(hex));
  return l > 0.8 && s < 0.5 ? hexOfHls(h, 0.28, s * 0.4) : hex;
}

function darkDeclaration(property, value) {
  if (property === 'color' && /^var\(--(base-color|brand-green|base-color-dark)\)$/.test(value)) return 'var(--base-text)';
  if (!HEX.test(value)) return undefined;
  HEX.lastIndex = 0;
  let map;
  if (property === 'background' || property === 'background-color') map = value.includes('gradient') ? undefined : background;
  else if (property === 'color' || property === 'fill' || property === 'stroke') map = text;
  else if (property.startsWith('border') || property === 'outline' || property === 'box-shadow') map = border;
  if (!map) return undefined;
  const next = value.replace(HEX, (hex) => map(hex));
  return next === value ? undefined : next;
}

const scoped = (selector) => {
  const s = selector.trim();
  if (s === ':root' || s === 'html') return ":root[data-theme='dark']";
  return `:root[data-theme='dark'] ${s}`;
};

const lines = [
  '/*',
  ' * The dark palette, made by scripts/make-dark-palette.mjs from the light style sheets: do not edit it',
  ' * by hand, run the script after changing a colour. Corrections by hand: dark-fixes.css.',
  " * It applies while the root element has data-theme='dark'.",
  ' */',
  '',
];
for (const file of cssFiles(root)) {
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = [];
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = m[1].trim().split(/\s+/).join(' ');
    if (/^(@|from\b|to\b|\d+%)/.test(selector)) continue;
    const declarations = [];
    for (const d of m[2].split(';')) {
      const at = d.indexOf(':');
      if (at < 0) continue;
      const property = d.slice(0, at).trim();
      const value = d.slice(at + 1).trim();
      if (property.startsWith('--')) continue;
      const dark = darkDeclaration(property, value);
      if (dark !== undefined) declarations.push(`  ${property}: ${dark};`);
    }
    if (declarations.length > 0) rules.push(`${selector.split(',').map(scoped).join(', ')} {\n${declarations.join('\n')}\n}`);
  }
  if (rules.length > 0) lines.push(`/* ${relative(root, file)} */`, ...rules, '');
}
writeFileSync(out, lines.join('\n'));
console.log(`wrote ${out}`);
