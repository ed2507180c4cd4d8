import type { Plugin } from 'vite';

/** The module of the demo packs, which the app imports on demand. */
const DEMO_MODULE = /[\\/]src[\\/]sim[\\/]demo-scenario\.ts$/;

/**
 * A few lines of plain ES5 that ask for the demo packs' code at once, alongside the app's own script,
 * when the page will run the demo: asked for with "?demo", or in a browser without Web Bluetooth (as
 * the app decides its mode; the phone app has its own Bluetooth). Otherwise that code is fetched
 * only after the app's script has run, one more round trip before the first screen.
 */
export function demoPreloadScript(hrefs: readonly string[]): string {
  return `<script>
      (function () {
        var cap = window.Capacitor;
        var phone = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
        var demo = /[?&]demo(=|&|$)/.test(location.search) || (!phone && !('bluetooth' in navigator));
        if (!demo) return;
        ${JSON.stringify(hrefs)}.forEach(function (href) {
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.appendChild(link);
        });
      })();
    </script>`;
}

/** Adds the demo preload to the end of the page's body; a page without such files stays as it is. */
export function demoPreloadHtml(html: string, hrefs: readonly string[]): string {
  if (hrefs.length === 0) return html;
  return html.replace('</body>', `  ${demoPreloadScript(hrefs)}\n  </body>`);
}

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
}

/** The demo module's chunk and the chunks it imports, apart from those the page already loads. */
export function demoChunkFiles(bundle: Record<string, ChunkLike>, html: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId && DEMO_MODULE.test(c.facadeModuleId));
  if (!start) return [];
  const files = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (files.has(chunk.fileName) || html.includes(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports ?? []) {
      const next = bundle[name];
      if (next) visit(next);
    }
  };
  visit(start);
  return [...files];
}

export function demoPreload(): Plugin {
  let base = '/';
  return {
    name: 'norvale:demo-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? demoPreloadHtml(html, demoChunkFiles(context.bundle as Record<string, ChunkLike>, html).map((f) => `${base}${f}`)) : html),
    },
  };
}
