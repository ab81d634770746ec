// The pages used only by browser tests and the benchmark (test-pages/), built by them into a
// folder of their own and never into the app's build.
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from './servers';

/** Builds the test pages into `<dir>/test-pages/`, served under "/test-pages/". */
export async function buildTestPages(dir: string): Promise<void> {
  const root = resolve('test-pages');
  await build({
    configFile: false,
    root,
    base: '/test-pages/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: join(dir, 'test-pages'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { db: join(root, 'db.html') } },
    },
  });
}

/** Serves a built folder on a free loopback port; `close()` stops it. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort();
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}
