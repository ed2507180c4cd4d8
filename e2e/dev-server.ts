/**
 * The README's own `npm start` server (Vite's dev server: React's development build, StrictMode's
 * doubled effects), on a free port of 127.0.0.1, for the tests that must see what a newcomer sees.
 */
import { createServer, type ViteDevServer } from 'vite';

export interface DevServer {
  baseUrl: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  // The harness pages import a shared contract suite, which needs the stand-in for Vitest's API.
  process.env.NORVALE_TEST_HARNESS = '1';
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, open: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  if (!port) throw new Error('the dev server did not listen');
  return { baseUrl: `http://127.0.0.1:${port}`, close: () => server.close() };
}
