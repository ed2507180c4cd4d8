import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Test and bench builds add the harness pages of the history store and the history screen; the app's own build ships without them.
    rolldownOptions: {
      input: process.env.NORVALE_TEST_HARNESS
        ? { main: 'index.html', sql: 'harness/sql.html', history: 'harness/history.html' }
        : { main: 'index.html' },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
