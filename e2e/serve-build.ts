/**
 * Builds the app into a folder of its own and serves it on 127.0.0.1 with a small static server, so that
 * several test or bench runs can build and serve side by side.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface ServedBuild {
  baseUrl: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds with the test harness pages included; `keep` leaves the folder for inspection. */
export async function buildAndServe(options: { keep?: boolean } = {}): Promise<ServedBuild> {
  const outDir = resolve('test-artifacts', `dist-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make Vite build React's development code: test the real build.
    env: { ...process.env, NODE_ENV: 'production', NORVALE_TEST_HARNESS: '1' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const server = serveStatic(outDir);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    outDir,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          if (!options.keep) rmSync(outDir, { recursive: true, force: true });
          ok();
        });
      }),
  };
}

function serveStatic(root: string): Server {
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      // Routes of the app fall back to its page.
      file = existsSync(index) ? index : join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
}
