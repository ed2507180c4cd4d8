/*
 * Tests two build helpers on small hand-written inputs, without running a build. The preload cases
 * go from choosing chunks out of a bundle, through writing the script into the page, to running
 * that script against stub browser objects. The last case checks which pictures have a WebP twin.
 */
import { describe, expect, it } from 'vitest';
import { demoChunkFiles, demoPreloadHtml } from '../../scripts/vite-demo-preload';
import { pngsWithWebp } from '../../pwa.config';

const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null) => ({ type: 'chunk' as const, fileName, imports, facadeModuleId });

describe("the build step that asks for the demo packs' code with the page", () => {
  // The graph holds the awkward cases: the demo chunk imports the page's own entry, virtual-pack-4
  // imports itself, and History-6 belongs to neither the page nor the demo. The walk must end
  // despite the loop and leave out main-1 and, behind it, react-dom-2.
  const bundle = {
    'assets/main-1.js': chunk('assets/main-1.js', ['assets/react-dom-2.js'], '/app/index.html'),
    'assets/react-dom-2.js': chunk('assets/react-dom-2.js'),
    'assets/demo-scenario-3.js': chunk('assets/demo-scenario-3.js', ['assets/virtual-pack-4.js', 'assets/main-1.js'], '/app/src/sim/demo-scenario.ts'),
    'assets/virtual-pack-4.js': chunk('assets/virtual-pack-4.js', ['assets/device-5.js', 'assets/virtual-pack-4.js']),
    'assets/device-5.js': chunk('assets/device-5.js'),
    'assets/History-6.js': chunk('assets/History-6.js', [], '/app/src/ui/pages/History/History.tsx'),
  };
  const html = '<html><head><script type="module" src="/assets/main-1.js"></script></head><body><div id="root"></div></body></html>';

  it("names the demo's chunk and everything it imports, once each, apart from what the page loads already", () => {
    expect(demoChunkFiles(bundle, html)).toEqual(['assets/demo-scenario-3.js', 'assets/virtual-pack-4.js', 'assets/device-5.js']);
  });

  it('adds one script at the end of the body that preloads them only where the app runs the demo', () => {
    const out = demoPreloadHtml(html, ['/assets/demo-scenario-3.js', '/assets/virtual-pack-4.js']);
    const body = out.slice(out.indexOf('<body>'));
    // The pattern has no attributes, so the page's module script tag is not counted.
    expect(body.match(/<script>/g)).toHaveLength(1);
    expect(body).toContain('["/assets/demo-scenario-3.js","/assets/virtual-pack-4.js"]');
    expect(body).toContain("link.rel = 'modulepreload'");
    expect(out.indexOf('<script>')).toBeGreaterThan(out.indexOf('<div id="root">'));
  });

  // The demo parameter counts with or without a value, but not as the start of a longer name.
  // Without it, the preload depends on there being neither a phone app nor Web Bluetooth.
  it.each([
    ['?demo', false, false, true],
    ['?x=1&demo&families', true, true, true],
    ['?demo=1', true, false, true],
    ['', false, true, false],
    ['', false, false, true],
    // The phone app has its own Bluetooth.
    ['', true, false, false],
    ['?demonstration', false, true, false],
  ])('search %j, phone %s, Web Bluetooth %s: preloads %s', (search, phone, bluetooth, preloads) => {
    const script = /<script>([\s\S]*)<\/script>/.exec(demoPreloadHtml(html, ['/assets/demo-scenario-3.js']))![1];
    const added: string[] = [];
    // The href is read at the moment of appending, so the script must set it before it adds the
    // link.
    const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (link: Record<string, string>) => added.push(link.href) } };
    // A browser without Web Bluetooth is modelled by a missing property, not by one set to
    // undefined.
    const navigator = bluetooth ? { bluetooth: {} } : {};
    const window = { Capacitor: { isNativePlatform: () => phone } };
    // The stubs are passed as parameters named like the browser globals, so the script text runs
    // unchanged and sees them instead of real ones.
    new Function('window', 'document', 'navigator', 'location', script)(window, document, navigator, { search });
    expect(added).toEqual(preloads ? ['/assets/demo-scenario-3.js'] : []);
  });

  it('leaves a build without the demo module as it is', () => {
    const { 'assets/demo-scenario-3.js': _, ...rest } = bundle;
    expect(demoChunkFiles(rest, html)).toEqual([]);
    expect(demoPreloadHtml(html, [])).toBe(html);
  });
});

describe('the pictures the offline copy leaves to the runtime cache', () => {
  it('are the PNGs with a WebP of the same name, and only those', () => {
    // index_bg_dark.png and close.png have no WebP and stay out, as does only.webp, which has no
    // PNG. The results carry the assets/images/ prefix.
    expect(pngsWithWebp(['start.png', 'start.webp', 'index_bg.png', 'index_bg_dark.png', 'index_bg.webp', 'close.png', 'only.webp'])).toEqual([
      'assets/images/start.png',
      'assets/images/index_bg.png',
    ]);
  });
});
