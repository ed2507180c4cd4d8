/**
 * The app's own production build (no test pages) served by `vite preview`, as the app is tried
 * before it is deployed: HTTP/1.1 with gzip, on 127.0.0.1 and a free port.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { preview } from 'vite';

export interface PreviewedBuild {
  baseUrl: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds into a folder of its own (extra `env` reaches the build) and previews it. */
export async function buildAndPreview(env: Record<string, string> = {}): Promise<PreviewedBuild> {
  const outDir = resolve('test-artifacts', `bench-dist-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
