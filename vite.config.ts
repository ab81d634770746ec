import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

/** The page's entry: it starts the database worker, then loads the app's main module. */
const BOOT = resolve(import.meta.dirname, 'src/boot.ts');
const MAIN = resolve(import.meta.dirname, 'src/main.tsx');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The chunk of a module: "start" for every module the app's main module reaches through static
 * imports (itself and the page's small entry aside), which loads before the first screen can draw;
 * the rest is split as the bundler does. One chunk compresses better than the dozens of small
 * shared chunks the bundler would make of the first download, each compressed on its own.
 */
function startChunk(): (id: string, graph: ModuleGraph) => string | null {
  const closure = (from: string, graph: ModuleGraph) => {
    const reached = new Set<string>();
    const queue = [from];
    while (queue.length) {
      const next = queue.pop()!;
      if (reached.has(next)) continue;
      reached.add(next);
      queue.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
    }
    return reached;
  };
  let reached: Set<string> | undefined;
  let boot: Set<string> | undefined;
  return (id, graph) => {
    reached ??= closure(MAIN, graph);
    boot ??= closure(BOOT, graph);
    // The entry stays small, so that it starts the worker without waiting for the rest; the main
    // module stays apart too: it awaits at its top level (the database lock), and a chunk loaded on
    // demand meanwhile must not import a chunk whose evaluation is still pending.
    return reached.has(id) && id !== MAIN && !boot.has(id) ? 'start' : null;
  };
}

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: { output: { codeSplitting: { groups: [{ name: startChunk(), debugName: 'start' }] } } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
