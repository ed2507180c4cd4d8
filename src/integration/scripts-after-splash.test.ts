/*
 * Feeds small HTML pages to the build step as strings and checks the returned text, without
 * running a build or a browser. A page with the splash must have its scripts moved out of the
 * head; one without it must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { APP_SCRIPTS_ID, scriptsAfterSplashHtml } from '../../scripts/vite-scripts-after-splash';

const built = [
  '<html><head>',
  '<script type="module" crossorigin src="/assets/main-1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/react-dom-2.js">',
  '</head><body>',
  '<div id="boot-splash" class="boot-splash"></div><div id="root"></div>',
  '</body></html>',
].join('\n');

describe('the build step that starts the scripts once the splash has painted', () => {
  it('moves the entry script and its preloads into a template that the loader inserts', () => {
    const html = scriptsAfterSplashHtml(built);
    // The fixture has a single body tag, so the split separates what loads early from the rest.
    const [head, body] = html.split('<body>');
    expect(head).not.toContain('<script type="module"');
    expect(head).not.toContain('modulepreload');
    // The pattern also matches across line breaks. A missing template gives an empty string, so
    // the next check fails with a readable message.
    const template = new RegExp(`<template id="${APP_SCRIPTS_ID}">([\\s\\S]*?)</template>`).exec(body)?.[1] ?? '';
    expect(template).toContain('<script type="module" crossorigin src="/assets/main-1.js"></script>');
    expect(template).toContain('<link rel="modulepreload" crossorigin href="/assets/react-dom-2.js">');
    // The loader starts them at the latest a second after load, even if no paint is reported.
    expect(body).toContain('setTimeout(start, 1000)');
  });

  it('leaves a page without the splash as it is', () => {
    const page = built.replace('<div id="boot-splash" class="boot-splash"></div>', '');
    expect(scriptsAfterSplashHtml(page)).toBe(page);
  });
});
