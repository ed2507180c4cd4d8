import type { Plugin } from 'vite';

/** The element of index.html that holds the app's script tags until the splash has painted. */
export const APP_SCRIPTS_ID = 'app-scripts';

const SCRIPT_TAG = /\s*<script type="module"[^>]*><\/script>/g;
const PRELOAD_TAG = /\s*<link rel="modulepreload"[^>]*>/g;

// Plain ES5 in the page: it runs before any of the app's code, in any browser that shows the splash.
const LOADER = `<script>
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var scripts = document.getElementById('${APP_SCRIPTS_ID}');
          document.head.appendChild(document.importNode(scripts.content, true));
        }
        // The splash picture is the page's first content: its paint, once reported, starts the app.
        var painted = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0;
        if (painted) {
          new PerformanceObserver(function (list, observer) {
            if (list.getEntriesByName('first-contentful-paint').length === 0) return;
            observer.disconnect();
            setTimeout(start, 0);
          }).observe({ type: 'paint', buffered: true });
        } else {
          var picture = document.querySelector('#boot-splash img');
          if (!picture || picture.complete) setTimeout(start, 0);
          else picture.addEventListener('load', start);
        }
        // A picture that is slow to come never holds the app back for long.
        setTimeout(start, 1000);
      })();
    </script>`;

/**
 * Moves the app's entry script and its module preloads, as the build writes them into index.html,
 * into a template that a small loader inserts once the splash picture has painted. On a slow network
 * the splash then comes first, alone on the line, instead of after the scripts' share of it; the
 * scripts start the moment it is there (at most a second later when the picture is slow).
 */
export function scriptsAfterSplashHtml(html: string): string {
  const tags = [...html.matchAll(PRELOAD_TAG), ...html.matchAll(SCRIPT_TAG)].map((m) => m[0].trim());
  if (tags.length === 0 || !html.includes('id="boot-splash"')) return html;
  const rest = html.replace(SCRIPT_TAG, '').replace(PRELOAD_TAG, '');
  const template = `<template id="${APP_SCRIPTS_ID}">\n      ${tags.join('\n      ')}\n    </template>\n    ${LOADER}\n  `;
  return rest.replace('</body>', `  ${template}</body>`);
}

export function scriptsAfterSplash(): Plugin {
  return {
    name: 'norvale:scripts-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: scriptsAfterSplashHtml },
  };
}
